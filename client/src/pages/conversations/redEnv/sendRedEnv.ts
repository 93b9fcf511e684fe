/** Sends a checked red envelope into the open conversation: create the custom message, send it, then show it. */
import { v4 as uuidv4 } from 'uuid'
import type { ChatMessage, Conversation, RedEnvelopePayload } from '@velnor/protocol'
import { CustomPayloadType } from '@velnor/protocol'
import { imCall } from '@/im'
import { createCustomPayloadMessage } from '@/im/customMessage'
import { offlinePushInfo } from '@/message'
import type { VelnorStore } from '@/store'
import type { RedEnvDraft } from './redEnvForm'

export type SendOutcome = { sent: true; message: ChatMessage } | { sent: false; errMsg: string }

/** The envelope as the chat carries it: its fields in the order receivers read them. */
export function redEnvPayload(draft: RedEnvDraft, senderName: string): RedEnvelopePayload {
  return {
    data: {
      name: senderName,
      keyword: draft.keyword,
      amount: draft.amount,
      redPackage_Id: uuidv4(),
      num: draft.num,
    },
    customType: CustomPayloadType.RedEnvelope,
  }
}

function failureText(error: unknown): string {
  const errMsg = (error as { errMsg?: unknown } | undefined)?.errMsg
  return typeof errMsg === 'string' && errMsg !== '' ? errMsg : '发送失败，请重试'
}

/**
 * The server checks balance, limits and the day's cap while it stores the message; a refusal stores and moves
 * nothing, so the envelope joins the history only once it was accepted and a refusal leaves the chat as it was.
 */
export async function sendRedEnv(
  store: VelnorStore,
  conversation: Pick<Partial<Conversation>, 'groupID' | 'userID'>,
  payload: RedEnvelopePayload,
): Promise<SendOutcome> {
  let created: ChatMessage
  try {
    created = await createCustomPayloadMessage(payload)
  } catch (error) {
    return { sent: false, errMsg: failureText(error) }
  }
  try {
    const { data } = await imCall('SendMessage', {
      groupID: conversation.groupID ?? '',
      recvID: conversation.userID ?? '',
      message: created,
      offlinePushInfo: { ...offlinePushInfo },
    })
    await store.dispatch('message/pushNewMessage', data)
    return { sent: true, message: data }
  } catch (error) {
    return { sent: false, errMsg: failureText(error) }
  }
}
