/** The two privacy switches, read from the profile and changed on the servers. */
import { BusinessAllowType, RecvMsgOpt, type SelfInfo } from '@velnor/protocol'
import { imCall } from '@/im'

/** "不允许别人添加自己为好友" is on for every value but `Allow`. */
export function refusesFriendRequests(profile: Partial<SelfInfo>): boolean {
  return profile.allowAddFriend !== BusinessAllowType.Allow
}

/** "勿扰模式" is on for every value but `Normal`. */
export function doNotDisturb(profile: Partial<SelfInfo>): boolean {
  return profile.globalRecvMsgOpt !== RecvMsgOpt.Normal
}

/** The `allowAddFriend` a switch position saves. */
export function allowAddFriendFor(refuse: boolean): number {
  return refuse ? BusinessAllowType.NotAllow : BusinessAllowType.Allow
}

/**
 * Flips do-not-disturb from the profile's value; the engine then reports the changed profile, which the switch
 * follows. A failure is only logged.
 */
export async function toggleDoNotDisturb(profile: Partial<SelfInfo>): Promise<void> {
  const next = profile.globalRecvMsgOpt ? RecvMsgOpt.Normal : RecvMsgOpt.NotNotify
  try {
    await imCall('setGlobalRecvMessageOpt', next)
  } catch (error) {
    console.log('setGlobalRecvMessageOpt failed', error)
  }
}
