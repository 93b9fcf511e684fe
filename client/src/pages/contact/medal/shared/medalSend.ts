/**
 * Giving and deducting medals: the recipient as the route carries it, the typed number, the medal message sent
 * into the group (the server moves the medals when it stores it) and the manager's deduction.
 */
import type { ChatMessage, MedalPayload } from '@velnor/protocol'
import { CustomPayloadType, MessageStatus } from '@velnor/protocol'
import { setStampDeduct } from '@/api/group'
import { UpdateMessageTypes } from '@/constant/message'
import { createCustomPayloadMessage } from '@/im/customMessage'
import type { VelnorStore } from '@/store'
import { readRouteRecord } from '@/util/routeRecord'
import { sendInConversation } from '@/pages/conversations/chat/chatFooter/sendMessage'

export const NOT_ENOUGH_MEDALS = '奖章数量不够'
export const REQUEST_FAILED = '请求异常'

/** The recipient: a member record or a card's profile, read from the route's `memberData`. */
export interface MedalMember {
  userID: string
  nickname: string
  faceURL: string
}

/** Undefined for an address that was cut or typed by hand, so the screen says so instead of breaking. */
export function readMemberData(raw: string | undefined): MedalMember | undefined {
  const parsed = readRouteRecord(raw)
  if (!parsed || typeof parsed.userID !== 'string' || parsed.userID === '') return undefined
  return {
    userID: parsed.userID,
    nickname: typeof parsed.nickname === 'string' ? parsed.nickname : '',
    faceURL: typeof parsed.faceURL === 'string' ? parsed.faceURL : '',
  }
}

/** The typed number as a whole positive count, or undefined (empty, 0, or anything but digits). */
export function readMedalCount(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^\d{1,10}$/.test(trimmed)) return undefined
  const count = Number(trimmed)
  return count > 0 && Number.isSafeInteger(count) ? count : undefined
}

export function medalPayload(member: MedalMember, num: number): MedalPayload {
  return {
    data: { name: member.nickname, receiver_id: member.userID, num, faceUrl: member.faceURL },
    customType: CustomPayloadType.Medal,
  }
}

export type MedalOutcome = { done: true } | { done: false; errMsg: string }

function errMsgOf(error: unknown): string {
  const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : REQUEST_FAILED
}

/**
 * Sends the medal message into the group. The message shows at once in the open chat of that group; a refusal
 * marks it failed with its code there, to be sent again from the chat.
 */
export async function sendMedals(
  store: VelnorStore,
  groupID: string,
  payload: MedalPayload,
): Promise<MedalOutcome> {
  let created: ChatMessage
  try {
    created = await createCustomPayloadMessage(payload)
  } catch (error) {
    return { done: false, errMsg: errMsgOf(error) }
  }
  const shownInChat = store.getters.storeCurrentConversation.groupID === groupID
  if (shownInChat) await store.dispatch('message/pushNewMessage', created)
  try {
    const data = await sendInConversation({ groupID }, created)
    if (shownInChat) await store.dispatch('message/updateOneMessage', { message: data, isSuccess: true })
    return { done: true }
  } catch (error) {
    const failure = (error ?? {}) as { errCode?: number; data?: ChatMessage | null }
    if (shownInChat)
      await store.dispatch('message/updateOneMessage', {
        message: failure.data ?? created,
        type: UpdateMessageTypes.KeyWords,
        keyWords: [
          { key: 'status', value: MessageStatus.Failed },
          { key: 'errCode', value: failure.errCode ?? 0 },
        ],
      })
    return { done: false, errMsg: errMsgOf(error) }
  } finally {
    if (store.getters.storeQuoteMessage) store.commit('message/setQuoteMessage', undefined)
  }
}

/** A manager takes `num` medals from a member; the server refuses anyone else and more than the member holds. */
export async function deductMedals(groupID: string, userID: string, num: number): Promise<MedalOutcome> {
  try {
    await setStampDeduct({ groupID, userID, num: -num })
    return { done: true }
  } catch (error) {
    return { done: false, errMsg: errMsgOf(error) }
  }
}
