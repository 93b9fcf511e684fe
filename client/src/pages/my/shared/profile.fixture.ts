/** The signed-in user's profile in the me-tab screens' tests. */
import type { SelfInfo } from '@velnor/protocol'

export const TEST_PROFILE: SelfInfo = {
  userID: 'me',
  nickname: 'Ann',
  faceURL: 'http://files.test/file/202612/a1.png',
  gender: 2,
  birth: 0,
  brief: '',
  phoneNumber: '13800000000',
  globalRecvMsgOpt: 0,
  allowAddFriend: 1,
  balance: 0,
}
