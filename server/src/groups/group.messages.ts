/**
 * Storing a group message (a member's send or a server notice): one `seq`, one message row for all members (a view
 * only for those whose copy burns after reading), every copy listed, mentions marked; then delivery to every member's
 * sessions.
 */
import type { AppContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import type { MessageTable, MessageViewTable } from '../db/schema.ts'
import type { CopyRow } from '../conversations/conversation.repository.ts'
import { newUUID } from '../ids.ts'
import { SessionType, type WireConversation } from '../protocol.ts'
import { insertCopies } from '../conversations/conversation.repository.ts'
import { batches } from '../db/batches.ts'
import { insertGroupMessage, setAtTypes, takeNextSeq } from './groupMessage.repository.ts'
import { decodeCopies, groupMessageStatements } from './groupMessage.statements.ts'
import {
  encodeShared,
  encodeView,
  memberValues,
  newMessagesTemplate,
  type EncodedView,
  type GroupMessageFacts,
} from './group.frames.ts'
import { wireConversationOf, zeroCopy } from '../conversations/conversation.records.ts'
import { groupConversationID } from '../conversations/conversationID.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { pushedCopy } from '../delivery/pushes.ts'
import { framedPush } from '../delivery/pushEncoding.ts'
import type { TextFrame } from '../delivery/textFrame.ts'
import type { FrameTemplate, TemplatedFrame } from '../delivery/frameTemplate.ts'
import { notice, type Notice } from '../delivery/delivery.ts'
import { countsAsUnread } from '../messages/unreadRule.ts'
import { burnStamp, type StoredView } from '../messages/storedView.ts'
import { findUsersByID, type UserRow } from '../users/userReads.ts'
import type { GroupRow } from './group.repository.ts'

export interface GroupMessageInput {
  group: GroupRow
  /** Who receives the message (the sender included when a member). */
  recipients: readonly string[]
  sendID: string
  contentType: number
  clientMsgID?: string
  elements: object
  senderPlatformID: number
  offlinePush?: string
  /** Members including the sender, for the sender's read counter. */
  memberCount: number
  /** New `groupAtType` by member (mentions, announcements). */
  atTypes?: ReadonlyMap<string, number>
  /** Rows of the recipients and the sender, when the caller has read them already. */
  users?: ReadonlyMap<string, UserRow>
}

/** A recipient of a stored group message and the frame that carries it to their sessions. */
export interface GroupRecipient {
  owner: string
  frame: TextFrame
  /** The frame as its view's template and this recipient's values (how other processes hear of it). */
  templated: TemplatedFrame
}

export interface StoredGroupMessage {
  seq: number
  row: MessageTable
  /** Every recipient, in the order their frames go out. */
  recipients: readonly GroupRecipient[]
  /**
   * A recipient's view of the message and their copy of the conversation, built when asked for: a send to thousands
   * of members needs only the sender's (their frames are built already).
   */
  viewOf(owner: string): StoredView | undefined
}

/** Stores the message inside the caller's transaction and answers each recipient's view, built from what was written. */
export async function storeGroupMessage(
  ctx: AppContext,
  trx: DB,
  input: GroupMessageInput,
): Promise<StoredGroupMessage> {
  const conversationID = groupConversationID(input.group.group_id)
  const recipients = [...new Set(input.recipients)]
  const now = ctx.clock.now()
  const statements = groupMessageStatements(ctx.held)
  const seq = await takeNextSeq(trx, conversationID, SessionType.WorkingGroup)
  // Every copy but the sender's counts a counted kind as one more unread message.
  const counted = countsAsUnread(input.contentType)
  const countsFor = (owner: string) => counted && owner !== input.sendID
  const ownersJSON = JSON.stringify(recipients)
  await statements.listCopies.run({
    conversationID,
    updateTime: now,
    ownersJSON,
    counted: counted ? 1 : 0,
    senderID: input.sendID,
  })
  const held = decodeCopies((await statements.copiesOf.get(conversationID, ownersJSON))?.copies ?? '[]')
  const heldOwners = new Set(held.map((copy) => copy.owner_user_id))
  // A recipient without a copy yet sees the group from this message on.
  const missing = recipients
    .filter((owner) => !heldOwners.has(owner))
    .map((owner) => ({
      ...zeroCopy(owner, conversationID, SessionType.WorkingGroup, '', input.group.group_id, now),
      min_seq: seq - 1,
      has_read_seq: seq - 1,
      listed: 1,
      unread_count: countsFor(owner) ? 1 : 0,
    }))
  for (const batch of batches(missing)) await insertCopies(trx, batch)
  const users = input.users ?? (await findUsersByID(trx, [input.sendID]))
  const sender = users.get(input.sendID)
  const row: MessageTable = {
    conversation_id: conversationID,
    seq,
    server_msg_id: newUUID(),
    client_msg_id: input.clientMsgID ?? newUUID(),
    send_id: input.sendID,
    recv_id: '',
    group_id: input.group.group_id,
    session_type: SessionType.WorkingGroup,
    content_type: input.contentType,
    send_time: now,
    sender_nickname: sender?.nickname ?? '',
    sender_face_url: sender?.face_url ?? '',
    sender_platform_id: input.senderPlatformID,
    elements: JSON.stringify(input.elements),
    offline_push: input.offlinePush ?? '',
    group_member_count: input.contentType < 1000 ? input.memberCount : 0,
    group_read_user_ids: '[]',
  }
  await insertGroupMessage(trx, row)
  const atTypes = input.atTypes ?? new Map<string, number>()
  const copies = [...held, ...missing]
  // The message is stored once for all; only a member whose copy burns after reading holds a view of it (the stamp).
  const stamped: { o: string; b: number }[] = []
  for (const copy of copies) {
    // The copies are this call's own records: the new marks are set on them in place.
    copy.group_at_type = atTypes.get(copy.owner_user_id) ?? copy.group_at_type
    const burn = burnStamp(copy, input.contentType)
    if (burn > 0) stamped.push({ o: copy.owner_user_id, b: burn })
  }
  if (stamped.length > 0) {
    await statements.insertViews.run({ conversationID, seq, viewsJSON: JSON.stringify(stamped) })
  }
  await setAtTypes(trx, conversationID, atTypes)

  // A group's members share the message: it is encoded once per way of seeing it (burn stamp; the sender's view
  // with its read counter), and each member's frame is assembled from those parts and their own copy.
  const encoded = new Map<number, EncodedView>()
  const templates = new Map<EncodedView, FrameTemplate>()
  const viewFor = (copy: CopyRow): EncodedView => {
    const burn = burnStamp(copy, input.contentType)
    // Burn stamps are never negative: -1 stands for the sender's own view.
    const key = copy.owner_user_id === input.sendID ? -1 - burn : burn
    let view = encoded.get(key)
    if (!view) {
      view = encodeView(toChatMessage({ ...row, ...viewStamp(copy, seq, burn) }))
      encoded.set(key, view)
    }
    return view
  }
  const facts = { seq, now, group: input.group }
  const shared = encodeShared({
    conversationID,
    groupID: input.group.group_id,
    showName: input.group.group_name,
    faceURL: input.group.face_url,
  })
  const templateFor = (view: EncodedView): FrameTemplate => {
    let template = templates.get(view)
    if (!template) {
      template = newMessagesTemplate(view, shared, facts)
      templates.set(view, template)
    }
    return template
  }
  // The recipients of this message share its templates: the relay carries them once.
  const batch = {}
  const recipientsOut: GroupRecipient[] = copies.map((copy) => {
    const template = templateFor(viewFor(copy))
    const values = memberValues(copy, facts)
    return {
      owner: copy.owner_user_id,
      frame: template.frameOf(values),
      templated: { template, values, batch },
    }
  })
  let byOwner: Map<string, CopyRow> | undefined
  const viewOf = (owner: string): StoredView | undefined => {
    byOwner ??= new Map(copies.map((copy) => [copy.owner_user_id, copy]))
    const copy = byOwner.get(owner)
    if (!copy) return undefined
    const view = viewFor(copy)
    return { message: view.message, conversation: groupConversationOf(copy, facts, view.json) }
  }
  return { seq, row, recipients: recipientsOut, viewOf }
}

/** The view row of one member's copy of the message (none is stored unless it burns). */
function viewStamp(copy: CopyRow, seq: number, burn: number): MessageViewTable {
  return {
    owner_user_id: copy.owner_user_id,
    conversation_id: copy.conversation_id,
    seq,
    is_read: 0,
    has_read_time: 0,
    burn_duration: burn,
    hidden: 0,
  }
}

/**
 * A member's copy of the group conversation as the new message leaves it: the message is the newest one, and
 * visible to every recipient (entrants' floors lie below it).
 */
export function groupConversationOf(
  copy: CopyRow,
  facts: GroupMessageFacts,
  latestMsg: string,
): WireConversation {
  const conversation = wireConversationOf(copy, {
    maxSeq: facts.seq,
    peer: undefined,
    group: facts.group,
    latest: undefined,
    lastSendTime: facts.now,
  })
  conversation.latestMsg = latestMsg
  conversation.latestMsgSendTime = facts.now
  return conversation
}

/** The pushes of a stored group message: every session of its recipients but the sending connection. */
export function groupMessageNotices(stored: StoredGroupMessage, exceptSessionID?: number): Notice[] {
  return stored.recipients.map(({ owner, frame, templated }) => {
    // Its data is read from the stored view only if someone asks; the sessions are sent the frame.
    const push = framedPush('newMessages', frame, () => {
      const view = stored.viewOf(owner)
      if (!view) throw new Error(`no view of the group message for ${owner}`)
      return { messages: [view.message], conversations: [pushedCopy(view.conversation)] }
    })
    return { ...notice(owner, push, exceptSessionID), templated }
  })
}
