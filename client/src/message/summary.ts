import { isBurned, type ChatMessage } from '@velnor/protocol'
import { CustomPayloadType, MessageType } from '@/constant/message'
import { customTypeOf } from './custom'
import { changedGroupItem, detailGroup, isDeletedRevoke, noticeDetailOf, revoker } from './detail'
import { asText, type JsonRecord } from './json'
import { parseAt } from './mention'
import { moderationWordings } from './moderationNotices'
import { burnedNoticeText } from './notice'
import { plainNameWriter, readPerson, readPersonList, type NameWriter } from './person'

/** Summary of every kind without a wording of its own, and of custom payloads that cannot be read. */
export const unknownMessageSummary = '[未知消息]'

/**
 * `Partial` makes a lookup possibly `undefined`, so callers must supply the fallback. An envelope
 * and the notice of its claim share one label.
 */
const customSummaries: Readonly<Partial<Record<number, string>>> = {
  [CustomPayloadType.RedEnvelope]: '[红包]',
  [CustomPayloadType.RedEnvelopeClaim]: '[红包]',
  [CustomPayloadType.Medal]: '[奖章]',
  [CustomPayloadType.RejectionNotice]: '[消息被拒收]',
  [CustomPayloadType.NotFriendNotice]: '[不是对方好友]',
}

/**
 * The common shape of all table entries; those with a fixed label simply ignore both arguments.
 */
type Summary = (message: ChatMessage, names: NameWriter) => string

/**
 * Uses the sender's nickname directly and never the name writer, so the reader's own text messages
 * also begin with their nickname, not with "你".
 */
function fromSender(message: ChatMessage, text: string): string {
  return `${asText(message.senderNickname)}：${text}`
}

/** Wordings built from the notice detail; they differ on purpose from the notice lines. */
function fromDetail(word: (detail: JsonRecord, names: NameWriter) => string): Summary {
  // The detail is read when a message is summarised, not when the table is built, so one entry
  // serves every message of its kind.
  return (message, names) => word(noticeDetailOf(message), names)
}

const moderationSummaries = Object.fromEntries(
  Object.entries(moderationWordings).map(([kind, word]) => [kind, fromDetail(word)]),
)

const summaries: Readonly<Partial<Record<number, Summary>>> = {
  ...moderationSummaries,
  [MessageType.TextMessage]: (message) => fromSender(message, asText(message.textElem?.content)),
  [MessageType.AtTextMessage]: (message) => fromSender(message, parseAt(message.atTextElem, true)),
  [MessageType.QuoteMessage]: (message) => fromSender(message, asText(message.quoteElem?.text)),
  [MessageType.PictureMessage]: () => '[图片]',
  [MessageType.VideoMessage]: () => '[视频]',
  [MessageType.FaceMessage]: () => '[表情]',
  [MessageType.VoiceMessage]: () => '[语音]',
  [MessageType.FileMessage]: () => '[文件]',
  [MessageType.FriendAdded]: () => '你们已经是好友了，开始聊天吧~',
  [MessageType.MemberEnter]: fromDetail(
    (detail, names) => `${names.person(readPerson(detail, 'entrantUser'))}进入了群聊`,
  ),
  [MessageType.GroupCreated]: fromDetail(
    (detail, names) => `${names.person(readPerson(detail, 'opUser'))}创建了群聊`,
  ),
  [MessageType.MemberInvited]: fromDetail(
    (detail, names) =>
      `${names.person(readPerson(detail, 'opUser'))}邀请了${names.list(readPersonList(detail, 'invitedUserList'))}进入群聊`,
  ),
  [MessageType.MemberKicked]: fromDetail(
    (detail, names) =>
      `${names.person(readPerson(detail, 'opUser'))}踢出了${names.list(readPersonList(detail, 'kickedUserList'))}`,
  ),
  [MessageType.MemberQuit]: fromDetail(
    (detail, names) => `${names.person(readPerson(detail, 'quitUser'))}退出了群聊`,
  ),
  [MessageType.GroupInfoUpdated]: fromDetail(
    (detail, names) =>
      `${names.person(readPerson(detail, 'opUser'))}修改了${changedGroupItem(detail, names)}`,
  ),
  [MessageType.GroupOwnerTransferred]: fromDetail(
    (detail, names) =>
      `${names.person(readPerson(detail, 'opUser'))}将群主转让给${names.person(readPerson(detail, 'newGroupOwner'))}`,
  ),
  [MessageType.GroupDismissed]: fromDetail(
    (detail, names) => `${names.person(readPerson(detail, 'opUser'))}解散了群聊`,
  ),
  [MessageType.GroupNameUpdated]: fromDetail(
    (detail, names) =>
      `${names.person(readPerson(detail, 'opUser'))}修改了群名称为${asText(detailGroup(detail).groupName)}`,
  ),
  [MessageType.OANotification]: fromDetail((detail) => asText(detail.text)),
  // Two cases reach the fallback: no type could be read, or the type has no label. For example,
  // 951 gives "[奖章]" while 42 gives "[未知消息]".
  [MessageType.CustomMessage]: (message) => {
    const customType = customTypeOf(message)
    return (customType === undefined ? undefined : customSummaries[customType]) ?? unknownMessageSummary
  },
  [MessageType.GroupAnnouncementUpdated]: () => '[群公告]',
  [MessageType.RevokeMessage]: fromDetail((detail, names) =>
    isDeletedRevoke(detail) ? '[该消息已删除]' : `${names.person(revoker(detail))}撤回一条消息`,
  ),
}

/**
 * The one-line plain-text summary of a message, as the conversation list shows it. `currentUserID` (the stored
 * user ID) is written as "你" where the message names that user. A burned notice still summarises by its kind; a
 * message whose content burned (stored "hasBurn", nothing left to summarise) reads as burned.
 */
export function parseMessageByType(message: ChatMessage, currentUserID = ''): string {
  if (isBurned(message) && !message.notificationElem) return burnedNoticeText
  const summary = summaries[message.contentType]
  return summary ? summary(message, plainNameWriter(currentUserID)) : unknownMessageSummary
}

export const revokedQuoteText = '该消息已撤回'

/** What a message says without its sender's name: the text of texts, mentions and replies, else the summary. */
export function plainContentOf(message: ChatMessage, currentUserID = ''): string {
  if (isBurned(message) && !message.notificationElem) return burnedNoticeText
  switch (message.contentType) {
    case MessageType.TextMessage:
      return asText(message.textElem?.content)
    case MessageType.AtTextMessage:
      return parseAt(message.atTextElem, true)
    case MessageType.QuoteMessage:
      return asText(message.quoteElem?.text)
    case MessageType.RevokeMessage:
      // The copy a reply holds of a message revoked since.
      return revokedQuoteText
    default:
      return parseMessageByType(message, currentUserID)
  }
}

/** The quoted line of a reply (and of the quote bar): "name：what the quoted message says". */
export function quotedLine(quoted: ChatMessage, currentUserID = ''): string {
  return `${asText(quoted.senderNickname) || quoted.sendID}：${plainContentOf(quoted, currentUserID)}`
}
