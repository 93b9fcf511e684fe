/**
 * Which stored messages a user sees, in SQL. One-to-one and group messages are stored once: a one-to-one message is
 * both participants', a group message every member's between their copy's floor and `left_seq` (the caller bounds
 * the `seq`s), and a view is written only where one's differs (read, hidden, a burn stamp). A notice of the
 * notification conversation is its owner's by its view. A hidden view hides a message. The owner is the statement's
 * `@owner`, and the caller reads only conversations the owner takes part in (those with the owner's copy).
 */
import { SessionType } from '../protocol.ts'

/** The owner's view (`view`) of each message (`message`), when there is one. */
export function ownViewJoin(message: string, view: string): string {
  return `left join message_views ${view} on ${view}.owner_user_id = @owner
    and ${view}.conversation_id = ${message}.conversation_id and ${view}.seq = ${message}.seq`
}

/** Whether the message is the owner's and not hidden by them (with `ownViewJoin`). */
export function visibleWith(message: string, view: string): string {
  return `coalesce(${view}.hidden, 0) = 0
    and (${view}.seq is not null or ${message}.session_type in (${SessionType.Single}, ${SessionType.WorkingGroup}))`
}

/** The columns of a `ViewedMessage`, a missing view read as unread, not stamped. */
export function viewedColumns(message: string, view: string): string {
  return `${message}.*, coalesce(${view}.owner_user_id, @owner) as owner_user_id,
    coalesce(${view}.is_read, 0) as is_read, coalesce(${view}.has_read_time, 0) as has_read_time,
    coalesce(${view}.burn_duration, 0) as burn_duration`
}

/** The highest `seq` of a copy's messages: its `left_seq` once its owner left the group, no bound before. */
export function ceilingOf(copy: { left_seq: number }): number {
  return copy.left_seq > 0 ? copy.left_seq : Number.MAX_SAFE_INTEGER
}
