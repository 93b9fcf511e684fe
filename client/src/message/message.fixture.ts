/** Small message records for the tests of this folder. */
import type { ChatMessage } from '@velnor/protocol'
import { MessageType } from '@/constant/message'

export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    clientMsgID: 'm1',
    seq: 1,
    sendID: 'u1',
    recvID: '',
    groupID: 'g1',
    sessionType: 3,
    contentType: MessageType.TextMessage,
    sendTime: 1,
    status: 2,
    senderNickname: 'Alice',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    ...overrides,
  }
}

/** A notice whose detail is the JSON text of `detail`, or `detail` itself when it is already a text. */
export function noticeMessage(contentType: number, detail: unknown, overrides: Partial<ChatMessage> = {}) {
  const text = typeof detail === 'string' ? detail : JSON.stringify(detail)
  return makeMessage({ contentType, notificationElem: { detail: text }, ...overrides })
}

/** A custom message whose data is the JSON text of `payload`, or `payload` itself when it is a text. */
export function customMessage(payload: unknown, overrides: Partial<ChatMessage> = {}) {
  const data = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return makeMessage({
    contentType: MessageType.CustomMessage,
    customElem: { data, description: '', extension: '' },
    ...overrides,
  })
}

export const me = { userID: 'me', nickname: 'Me' }
export const alice = { userID: 'u1', nickname: 'Alice' }
export const bob = { userID: 'u2', nickname: 'Bob' }
export const carol = { userID: 'u3', nickname: 'Carol' }
export const dave = { userID: 'u4', nickname: 'Dave' }
