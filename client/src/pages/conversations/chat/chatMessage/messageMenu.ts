/** The long-press menu of a bubble and what each item does. */
import type { ChatMessage } from '@velnor/protocol'
import { MessageStatus, SendRefusalCode } from '@velnor/protocol'
import { revokeMsg } from '@/api/message'
import { ContactChooseTypes, MessageType, UpdateMessageTypes } from '@/constant/message'
import { Routes } from '@/constant/routes'
import { imCall } from '@/im'
import { checkIsMedalMessage, isRedEnvelopeMessage } from '@/message'
import { usePlatform } from '@/platform'
import type { VelnorStore } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { copy, redirectTo } from '@/util/navigation'
import { onBlankTips, onNoFriendTips, sendInConversation } from '../chatFooter/sendMessage'
import { DELETED_TEXT } from './bubbleView'

export const MenuItems = {
  Copy: '复制',
  Forward: '转发',
  Reply: '回复',
  Delete: '删除',
  DeleteAll: '全部删除',
  Revoke: '撤销',
} as const
export type MenuItem = (typeof MenuItems)[keyof typeof MenuItems]

/**
 * The menu's items in order; money and medal messages can only be deleted. A message that burns after reading is
 * never quoted: the reply would keep its content after it burned.
 */
export function tooltipButton(message: ChatMessage, isSender: boolean): MenuItem[] {
  if (isRedEnvelopeMessage(message) || checkIsMedalMessage(message)) return [MenuItems.Delete]
  const all: MenuItem[] = isSender
    ? [MenuItems.Forward, MenuItems.Reply, MenuItems.Delete, MenuItems.DeleteAll, MenuItems.Revoke]
    : [MenuItems.Forward, MenuItems.Reply, MenuItems.Delete]
  const items = message.attachedInfoElem?.burnDuration ? all.filter((item) => item !== MenuItems.Reply) : all
  return message.textElem ? [MenuItems.Copy, ...items] : items
}

/** What "复制" puts on the clipboard. */
export function copiedText(message: ChatMessage): string {
  return message.contentType === MessageType.RevokeMessage ? DELETED_TEXT : (message.textElem?.content ?? '')
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error)
}

/** Runs one menu item on `message` of the open conversation. Failures are logged; the message stays. */
export async function tooltipChange(store: VelnorStore, message: ChatMessage, item: MenuItem): Promise<void> {
  const { feedback } = usePlatform()
  const conversationID = store.getters.storeCurrentConversation.conversationID ?? ''
  const userID = currentUserIDOf(store.state)
  switch (item) {
    case MenuItems.Copy:
      await copy(copiedText(message))
      return
    case MenuItems.Forward:
      await redirectTo(Routes.ContactChoose, {
        type: ContactChooseTypes.ForWard,
        forwardMessage: encodeURIComponent(JSON.stringify(message)),
      }).catch(logged('Opening the contact chooser'))
      return
    case MenuItems.Reply:
      // The composer shows the pending quote and sends its next text as a quote of this message.
      store.commit('message/setQuoteMessage', { ...message })
      return
    case MenuItems.Delete:
      // A message of one's own that the server never accepted (a failed send, seq 0) exists only on this device.
      if (message.sendID === userID && message.seq > 0) {
        // Deleted for everyone through the server; the list changes when the engine reports the revocation.
        await revokeMsg({ conversationID, seqs: [message.seq], userID, type: 2 })
          .then(() => feedback.toast('删除一条消息', { icon: 'none' }))
          .catch(logged('revokeMsg'))
        return
      }
      await imCall('deleteMessage', { conversationID, clientMsgID: message.clientMsgID })
        .then(async () => {
          await store.dispatch('message/deleteMessages', [message])
          feedback.toast('删除一条消息', { icon: 'none' })
        })
        .catch(logged('deleteMessage'))
      return
    case MenuItems.DeleteAll:
      await revokeMsg({ conversationID, seqs: [], userID, type: 2 })
        .then(() => feedback.toast('删除成功', { icon: 'none' }))
        .catch(logged('revokeMsg'))
      return
    case MenuItems.Revoke:
      await imCall('revokeMessage', { conversationID, clientMsgID: message.clientMsgID })
        .then(() => feedback.toast('撤回一条消息', { icon: 'none' }))
        .catch(logged('revokeMessage'))
      return
  }
}

/** Sends a failed message again; it shows as sending until the engine answers. */
export async function reSendMessage(store: VelnorStore, message: ChatMessage): Promise<void> {
  const conversation = store.getters.storeCurrentConversation
  const keyWords = (status: number, errCode?: number) =>
    errCode === undefined
      ? { key: 'status', value: status }
      : [
          { key: 'status', value: status },
          { key: 'errCode', value: errCode },
        ]
  await store.dispatch('message/updateOneMessage', {
    message,
    type: UpdateMessageTypes.KeyWords,
    keyWords: keyWords(MessageStatus.Sending),
  })
  try {
    const data = await sendInConversation(conversation, message)
    await store.dispatch('message/updateOneMessage', { message: data, isSuccess: true })
  } catch (error) {
    const failure = error as { errCode?: number; errMsg?: string; data?: ChatMessage }
    const errCode = failure.errCode ?? 0
    await store.dispatch('message/updateOneMessage', {
      message,
      type: UpdateMessageTypes.KeyWords,
      keyWords: keyWords(MessageStatus.Failed, errCode),
    })
    if (errCode === SendRefusalCode.GroupSendRefused && failure.errMsg)
      usePlatform().feedback.toast(failure.errMsg, { icon: 'none' })
    // Refused again by the peer: the same notice line as after the first send.
    if (errCode === SendRefusalCode.NotPeersFriend) await onNoFriendTips(store, message)
    if (errCode === SendRefusalCode.RefusedByPeer) await onBlankTips(store, message)
  }
}
