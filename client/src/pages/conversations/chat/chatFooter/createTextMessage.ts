/** Builds the message a text send makes: plain, quoting the pending quote, or with mentions. */
import type { AtUserInfo, ChatMessage } from '@velnor/protocol'
import { imCall } from '@/im'
import type { VelnorStore } from '@/store'
import { composedText } from './editorText'

/** The message for the editor's HTML; fails as the engine's create operation fails. */
export function createTextMessage(store: VelnorStore, html: string): Promise<ChatMessage> {
  const { text, atUserList } = composedText(html)
  const quote = store.getters.storeQuoteMessage
  if (atUserList.length > 0) {
    return imCall('CreateTextAtMessage', {
      text,
      atUserIDList: atUserList.map((user) => user.atUserID),
      atUsersInfo: atUserList,
      message: quote ?? '',
    })
  }
  if (quote) return imCall('CreateQuoteMessage', { text, message: quote })
  return imCall('CreateTextMessage', text)
}

/** The mention message of the send button while members are mentioned; a pending quote goes with it. */
export function createMentionMessage(
  store: VelnorStore,
  text: string,
  mentions: { atUserIDList: string[]; atUsersInfo: AtUserInfo[] },
): Promise<ChatMessage> {
  return imCall('createTextAtMessage', {
    text,
    atUserIDList: [...mentions.atUserIDList],
    atUsersInfo: mentions.atUsersInfo.map((record) => ({ ...record })),
    message: store.getters.storeQuoteMessage ?? {},
  })
}
