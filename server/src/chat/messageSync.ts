/** Reading messages back: a page of one conversation, and the catch-up of every listed conversation at sign-in. */
import type { AppContext } from '../context.ts'
import { type ChatMessage, type WireConversation } from '../protocol.ts'
import { catchUpStatements } from '../conversations/catchUp.statements.ts'
import { whileHeld } from '../db/heldStatements.ts'
import { copyFor } from './conversation.service.ts'
import { copyStatements } from '../messages/copy.statements.ts'
import { readMarkStatements } from '../conversations/readMark.statements.ts'
import { type CopyRow } from '../conversations/conversation.repository.ts'
import { wireConversationOf } from '../conversations/conversation.records.ts'
import { type ViewedMessage } from '../messages/message.repository.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { findGroups, type GroupRow } from '../groups/group.repository.ts'
import { ceilingOf } from '../messages/visibleMessages.ts'

/**
 * Which bounds are set decides the direction: `afterSeq` alone pages upward from it, while every
 * other combination takes the page below `beforeSeq`, with `afterSeq` then only a lower limit.
 */
export interface PullInput {
  conversationID: string
  beforeSeq?: number
  afterSeq?: number
  count: number
}

/** A page of the caller's visible messages by `seq`, oldest first. */
export async function pullMessages(ctx: AppContext, ownerID: string, input: PullInput) {
  return whileHeld(ctx.db, async () => {
    // The copy comes first because its `min_seq` and the ceiling derived from it bound both
    // queries below.
    const copy = await copyFor(ctx, ownerID, input.conversationID)
    const statements = copyStatements(ctx.held)
    const page = {
      owner: ownerID,
      conversationID: input.conversationID,
      count: input.count,
      ceiling: ceilingOf(copy),
    }
    let rows: ViewedMessage[]
    if (input.beforeSeq === undefined && input.afterSeq !== undefined) {
      // The copy's `min_seq` wins over a lower `afterSeq`, so a caller cannot page beneath it:
      // `min_seq` 40 with `afterSeq` 10 gives floor 40.
      rows = await statements.pageAfter.all({ ...page, floor: Math.max(copy.min_seq, input.afterSeq) })
    } else {
      const floor = Math.max(copy.min_seq, input.afterSeq ?? 0)
      // Without `beforeSeq` the upper bound is the largest safe integer, so the page is the newest
      // one.
      const before = input.beforeSeq ?? Number.MAX_SAFE_INTEGER
      // These rows arrive newest first; reversing them gives both branches the same oldest-first
      // order.
      rows = (await statements.pageBefore.all({ ...page, floor, before })).reverse()
    }
    // Looked up by conversation alone, so neither the page nor the copy's ceiling limits it: it
    // can exceed the last `seq` returned. It is 0 when there is no row.
    const maxSeq = (await readMarkStatements(ctx.held).maxSeq.get(input.conversationID))?.max_seq ?? 0
    return { messages: rows.map(toChatMessage), minSeq: copy.min_seq, maxSeq }
  })
}

/**
 * Every listed conversation, and per conversation the newest visible messages above the held `maxSeq`; all facts of
 * all copies in five statements, however many conversations the user has.
 */
export async function syncConversations(
  ctx: AppContext,
  ownerID: string,
  held: readonly { conversationID: string; maxSeq: number }[],
  perConversation: number,
) {
  // If a conversation is listed twice, the later entry wins.
  const heldSeq = new Map(held.map((entry) => [entry.conversationID, entry.maxSeq]))
  const statements = catchUpStatements(ctx.held)
  const facts = await whileHeld(ctx.db, async () => {
    const copies = await statements.listedCopies.all(ownerID)
    // One JSON array carries all the ids, which keeps this a single statement for any number of
    // conversations.
    const ids = JSON.stringify(copies.map((copy) => copy.conversation_id))
    const tops = new Map(
      (await statements.conversationTops.all(ids)).map((top) => [top.conversation_id, top]),
    )
    const peerIDs = copies.map((copy) => copy.user_id).filter((userID) => userID !== '')
    const peers = new Map(
      (await statements.users.all(JSON.stringify(peerIDs))).map((user) => [user.user_id, user]),
    )
    // Builds the JSON list of conversation (`c`), floor (`f`) and ceiling (`t`) that both message
    // queries take. A null floor leaves the conversation out; 0 is a real floor, hence the
    // comparison with null.
    const floors = (floorOf: (copy: CopyRow) => number | null) =>
      JSON.stringify(
        copies.flatMap((copy) => {
          const f = floorOf(copy)
          return f === null ? [] : [{ c: copy.conversation_id, f, t: ceilingOf(copy) }]
        }),
      )
    const latest = groupByConversation(
      await statements.latestVisible.all({ floors: floors((copy) => copy.min_seq), owner: ownerID }),
    )
    // Only conversations that moved past what the engine holds have new messages to send.
    const newFloors = floors((copy) => {
      // A conversation the caller did not name counts as held up to 0. With 120 held and a top of
      // 150, the floor is 120, or 130 if `min_seq` is 130; with a top of 120 the result is null
      // and nothing is fetched.
      const above = heldSeq.get(copy.conversation_id) ?? 0
      return (tops.get(copy.conversation_id)?.max_seq ?? 0) > above ? Math.max(copy.min_seq, above) : null
    })
    // The offset is one less than the number wanted: 20 gives 19, and both 1 and 0 give 0, so it
    // never goes negative.
    const newest = groupByConversation(
      await statements.newestVisible.all({
        floors: newFloors,
        owner: ownerID,
        offset: Math.max(0, perConversation - 1),
      }),
    )
    return { copies, tops, peers, latest, newest }
  })
  const groups = await groupNamesOf(ctx, facts.copies)
  const conversations: WireConversation[] = []
  const messages: { conversationID: string; messages: ChatMessage[] }[] = []
  for (const copy of facts.copies) {
    const top = facts.tops.get(copy.conversation_id)
    // Every listed copy gets a record, even with nothing new; a missing top counts as 0, and a
    // missing peer, group or latest message is passed as undefined.
    conversations.push(
      wireConversationOf(copy, {
        maxSeq: top?.max_seq ?? 0,
        peer: copy.user_id ? facts.peers.get(copy.user_id) : undefined,
        group: copy.group_id ? groups.get(copy.group_id) : undefined,
        latest: facts.latest.get(copy.conversation_id)?.[0],
        lastSendTime: top?.last_send_time ?? 0,
      }),
    )
    const newest = facts.newest.get(copy.conversation_id) ?? []
    if (newest.length > 0)
      messages.push({ conversationID: copy.conversation_id, messages: newest.map(toChatMessage) })
  }
  return { conversations, messages }
}

/** Names and avatars of the groups of group copies, for their records. */
async function groupNamesOf(ctx: AppContext, copies: readonly CopyRow[]): Promise<Map<string, GroupRow>> {
  // Copies with an empty `group_id` are dropped, and a repeated id is asked for once.
  const groupIDs = [...new Set(copies.map((copy) => copy.group_id).filter((groupID) => groupID !== ''))]
  return new Map((await findGroups(ctx.db, groupIDs)).map((group) => [group.group_id, group]))
}

/**
 * Rows keep their given order within each list, so `[0]` above is the first row the query returned
 * for that conversation.
 */
function groupByConversation(rows: readonly ViewedMessage[]): Map<string, ViewedMessage[]> {
  const grouped = new Map<string, ViewedMessage[]>()
  for (const row of rows) {
    const list = grouped.get(row.conversation_id)
    if (list) list.push(row)
    else grouped.set(row.conversation_id, [row])
  }
  return grouped
}
