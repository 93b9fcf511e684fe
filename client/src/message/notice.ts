import type { ChatMessage } from '@velnor/protocol'
import { MessageType } from '@/constant/message'
import { changedGroupItem, detailGroup, isDeletedRevoke, noticeDetailOf, revoker } from './detail'
import { asText, type JsonRecord } from './json'
import { moderationWordings } from './moderationNotices'
import { linkedNameWriter, readPerson, readPersonList, type NameWriter } from './person'

/** The notice line of a burned message, whatever its kind. */
export const burnedNoticeText = '消息已焚毁，无法查看'

type NoticeLine = (detail: JsonRecord, names: NameWriter) => string

const noticeLines: Readonly<Partial<Record<number, NoticeLine>>> = {
  ...moderationWordings,
  [MessageType.FriendAdded]: () => '你们已经是好友了~',
  [MessageType.GroupCreated]: (detail, names) => `${names.person(readPerson(detail, 'opUser'))}创建了群聊`,
  [MessageType.GroupInfoUpdated]: (detail, names) =>
    `${names.person(readPerson(detail, 'opUser'))}修改了${changedGroupItem(detail, names)}`,
  [MessageType.GroupOwnerTransferred]: (detail, names) =>
    `${names.person(readPerson(detail, 'opUser'))}转让群主给${names.person(readPerson(detail, 'newGroupOwner'))}`,
  [MessageType.MemberQuit]: (detail, names) => `${names.person(readPerson(detail, 'quitUser'))}退出了群组`,
  [MessageType.MemberInvited]: (detail, names) =>
    `${names.person(readPerson(detail, 'opUser'))} 邀请了${names.list(readPersonList(detail, 'invitedUserList'))}加入群聊`,
  [MessageType.MemberKicked]: (detail, names) =>
    `${names.person(readPerson(detail, 'opUser'))} 踢出了${names.list(readPersonList(detail, 'kickedUserList'))}`,
  [MessageType.MemberEnter]: (detail, names) =>
    `${names.person(readPerson(detail, 'entrantUser'))}加入了群聊`,
  [MessageType.GroupDismissed]: (detail, names) => `${names.person(readPerson(detail, 'opUser'))}解散了群聊`,
  [MessageType.GroupNameUpdated]: (detail, names) =>
    `${names.person(readPerson(detail, 'opUser'))}修改了群名称为${names.text(asText(detailGroup(detail).groupName))}`,
  [MessageType.OANotification]: (detail, names) => names.text(asText(detail.text)),
  [MessageType.RevokeMessage]: (detail, names) =>
    isDeletedRevoke(detail) ? '' : `${names.person(revoker(detail))}撤回一条消息`,
}

/**
 * The notice line of a message as rich text: names are links to the persons' cards, everything else is escaped.
 * "" means the message is not drawn as a notice. A missing or malformed detail leaves the names out.
 */
export function tipMessaggeFormat(message: ChatMessage, currentUserID: string): string {
  if (message.hasBurn) return burnedNoticeText
  const line = noticeLines[message.contentType]
  return line ? line(noticeDetailOf(message), linkedNameWriter(currentUserID)) : ''
}
