import { MessageType } from '../protocol.ts'

/**
 * Whether a message of this kind counts as unread for those who did not send it: content kinds, system notices and
 * group announcements; other notices and revoked messages do not.
 */
export function countsAsUnread(contentType: number): boolean {
  return (
    contentType < 1000 ||
    contentType === MessageType.OANotification ||
    contentType === MessageType.GroupAnnouncementUpdated
  )
}
