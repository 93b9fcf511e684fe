/** The notices a group change leaves in the group conversation, each with the detail the client's texts read. */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import type { UserRow } from '../users/userReads.ts'
import { storeGroupMessage, type StoredGroupMessage } from './group.messages.ts'
import type { GroupRow } from './group.repository.ts'

export interface NoticeInput {
  group: GroupRow
  recipients: readonly string[]
  /** The operator (or the entrant, the quitter): the notice's sender. */
  sendID: string
  contentType: number
  detail: object
  memberCount: number
  atTypes?: ReadonlyMap<string, number>
  users?: ReadonlyMap<string, UserRow>
}

/** Stores a notice (inside the caller's transaction) to deliver after the commit. */
export function storeNotice(ctx: AppContext, trx: DB, input: NoticeInput): Promise<StoredGroupMessage> {
  return storeGroupMessage(ctx, trx, {
    group: input.group,
    recipients: input.recipients,
    sendID: input.sendID,
    contentType: input.contentType,
    elements: { notificationElem: { detail: JSON.stringify(input.detail) } },
    senderPlatformID: 0,
    memberCount: input.memberCount,
    atTypes: input.atTypes,
    users: input.users,
  })
}
