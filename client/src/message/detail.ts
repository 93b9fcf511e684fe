import type { ChatMessage } from '@velnor/protocol'
import { RevokeType } from '@/constant/message'
import { asRecord, asText, parseJsonRecord, parseJsonRecordOrEmpty, type JsonRecord } from './json'
import type { NameWriter, NoticePerson } from './person'

/** The notice detail of a message; an empty record when it is missing or not valid JSON. */
export function noticeDetailOf(message: Pick<ChatMessage, 'notificationElem'>): JsonRecord {
  return parseJsonRecordOrEmpty(message.notificationElem?.detail)
}

/** The detail's `group` record, or an empty one. */
export function detailGroup(detail: JsonRecord): JsonRecord {
  return asRecord(detail.group) ?? {}
}

/** True when a notice detail parses and its `group` carries a `notification` field (an announcement change). */
export function detailCarriesAnnouncement(message: Pick<ChatMessage, 'notificationElem'>): boolean {
  const group = asRecord(parseJsonRecord(message.notificationElem?.detail)?.group)
  return group !== undefined && 'notification' in group
}

/** The item a group-info update changed; of name, avatar and introduction the last present one wins. */
export function changedGroupItem(detail: JsonRecord, names: NameWriter): string {
  const group = detailGroup(detail)
  let item = '群设置'
  const groupName = asText(group.groupName)
  if (groupName !== '') item = `群名称为 ${names.text(groupName)}`
  if (asText(group.faceURL) !== '') item = '群头像'
  if (asText(group.introduction) !== '') item = '群介绍'
  return item
}

/** The revoker of a revoke record, as a person. */
export function revoker(detail: JsonRecord): NoticePerson {
  return { userID: asText(detail.revokerID), nickname: asText(detail.revokerNickname) }
}

/** True when the revoke record says the message was deleted rather than revoked. */
export function isDeletedRevoke(detail: JsonRecord): boolean {
  return Number(detail.revoketype) === RevokeType.Deleted
}
