/**
 * Nothing missed. Per conversation the engine's marker is the highest seq it holds without a gap (never the
 * server's `maxSeq`). The catch-up after each connection asks for the newest messages above each marker, then
 * pulls every hole between the floor and the server's `maxSeq` in pages, newest first, bounded per round; what is
 * left is pulled in further rounds after the catch-up. Each message pulled is stored and reported once, with
 * `OnRecvOfflineNewMessages`.
 */
import { maxPullCount, syncMessagesPerConversation, type WireReply } from '@velnor/protocol'
import { holdingMessages, storeServerConversations, storeServerMessages, type HeldChange } from './localState'
import type { ServerLink, WriteContext } from './ports'
import { heldThrough, missingRanges, withRange, type SeqRange } from './store/seqRanges'
import type { StoredConversation, StoredMessage } from './store/types'

/** What the catch-up reads, asks and writes through. */
type SyncLink = Pick<WriteContext, 'store' | 'reports'> & Pick<ServerLink, 'exchange'>

export function hasHoles(row: Pick<StoredConversation, 'conversation' | 'held'>): boolean {
  return missingRanges(row.held, row.conversation.minSeq, row.conversation.maxSeq).length > 0
}

/** The catch-up of one connection: newest messages, then one bounded round of holes. */
export async function catchUp(session: SyncLink, holes: Set<string>, pagesPerRound: number): Promise<void> {
  const rows = await session.store.conversations.all()
  const markers = new Map(
    rows.map((row) => [row.conversation.conversationID, heldThrough(row.held, row.conversation.minSeq)]),
  )
  await session.exchange(
    'SyncConversations',
    { conversations: [...markers].map(([conversationID, maxSeq]) => ({ conversationID, maxSeq })) },
    (reply) => storeNewest(session, reply, markers, holes),
  )
  // What this round pulled is reported when the catch-up ends, with any live message older than it.
  await pullHoles(session, holes, pagesPerRound)
}

/** Stores the newest messages and every copy; a full page leaves a hole below it, a short one closes the gap. */
async function storeNewest(
  session: SyncLink,
  reply: WireReply<'SyncConversations'>,
  markers: ReadonlyMap<string, number>,
  holes: Set<string>,
): Promise<void> {
  const newest = new Map(reply.messages.map((batch) => [batch.conversationID, batch.messages]))
  session.reports.tellOffline(await storeServerMessages(session, [...newest.values()].flat(), true))
  const heldChanges = new Map<string, HeldChange>()
  for (const wire of reply.conversations) {
    const id = wire.conversationID
    heldChanges.set(id, (held, conversation) => {
      const seqs = (newest.get(id) ?? []).map((message) => message.seq).filter((seq) => seq > 0)
      const from = seqs.length < syncMessagesPerConversation ? (markers.get(id) ?? 0) + 1 : Math.min(...seqs)
      const next = withRange(
        holdingMessages(newest.get(id) ?? [])(held, conversation),
        from,
        conversation.maxSeq,
      )
      if (hasHoles({ conversation, held: next })) holes.add(id)
      return next
    })
  }
  // Conversation events are not emitted during the catch-up; the client reloads its list afterwards.
  await storeServerConversations(session, reply.conversations, true, heldChanges)
}

export interface PullPosition {
  /** Exclusive lower bound. */
  afterSeq?: number
  /** Exclusive upper bound; with it the server answers the newest messages of the range. */
  beforeSeq?: number
}

/**
 * Pulls one page of a conversation's messages by seq and stores it; the range the reply covers becomes held.
 * Resolves with the messages this engine did not hold yet (`toldLater`: stored with their untold marks, for the
 * catch-up reports them; a history page shows them instead).
 */
export function pullRange(
  session: Pick<WriteContext, 'store'> & Pick<ServerLink, 'exchange'>,
  conversationID: string,
  position: PullPosition,
  count: number,
  toldLater = false,
): Promise<StoredMessage[]> {
  return session.exchange('PullMessages', { conversationID, ...position, count }, async (reply) => {
    const fresh = await storeServerMessages(session, reply.messages, toldLater)
    const row = await session.store.conversations.get(conversationID)
    if (!row) return fresh
    const seqs = reply.messages.map((message) => message.seq).filter((seq) => seq > 0)
    const complete = reply.messages.length < count
    let covered: SeqRange
    if (position.beforeSeq !== undefined) {
      const low = complete || seqs.length === 0 ? (position.afterSeq ?? reply.minSeq) + 1 : Math.min(...seqs)
      covered = [low, position.beforeSeq - 1]
    } else {
      const after = position.afterSeq ?? reply.minSeq
      covered = [after + 1, complete || seqs.length === 0 ? reply.maxSeq : Math.max(...seqs)]
    }
    row.conversation = {
      ...row.conversation,
      minSeq: reply.minSeq,
      maxSeq: Math.max(row.conversation.maxSeq, reply.maxSeq),
    }
    row.held = withRange(row.held, covered[0], covered[1])
    await session.store.conversations.put(row)
    return fresh
  })
}

/**
 * One round of hole pulling: conversation by conversation, each one's newest hole first, at most `pages` pulls.
 * What it finds joins the offline report, told by whoever ends the round.
 */
export async function pullHoles(session: SyncLink, holes: Set<string>, pages: number): Promise<void> {
  let left = pages
  for (const id of [...holes]) {
    while (left > 0) {
      const row = await session.store.conversations.get(id)
      const hole = row && missingRanges(row.held, row.conversation.minSeq, row.conversation.maxSeq)[0]
      if (!hole) {
        holes.delete(id)
        break
      }
      const [from, to] = hole
      const count = Math.min(maxPullCount, to - from + 1)
      const position = { afterSeq: from - 1, beforeSeq: to + 1 }
      session.reports.tellOffline(await pullRange(session, id, position, count, true))
      left -= 1
    }
    if (left === 0) break
  }
}
