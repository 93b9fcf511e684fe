/**
 * History pages. Messages are ordered by send time, then seq, then clientMsgID; only those above the user's
 * floor (`minSeq`) are visible, plus local-only ones (seq 0). While connected, a page that is short or has a gap in
 * its sequence numbers is completed from the server first.
 */
import { maxPullCount, type ChatMessage, type HistoryPage, type NewerPage } from '@velnor/protocol'
import { storeServerMessages } from '../localState'
import type { Session } from '../session'
import type { StoredMessage } from '../store/types'
import { asID, asNumber, asRecord, asString } from '../values'
import { signedIn, type OperationDefinition } from './types'

type Direction = 'older' | 'newer'

interface PageRequest {
  conversationID: string
  count: number
  startClientMsgID: string
  lastMinSeq: number
}

function compareMessages(a: ChatMessage, b: ChatMessage): number {
  return (
    a.sendTime - b.sendTime ||
    a.seq - b.seq ||
    (a.clientMsgID < b.clientMsgID ? -1 : a.clientMsgID > b.clientMsgID ? 1 : 0)
  )
}

function readRequest(argument: unknown): PageRequest {
  const record = asRecord(argument)
  return {
    conversationID: asID(record.conversationID),
    count: Math.min(maxPullCount, Math.max(1, asNumber(record.count, 20))),
    startClientMsgID: asString(record.startClientMsgID, ''),
    lastMinSeq: asNumber(record.lastMinSeq, 0),
  }
}

interface Candidates {
  /** Visible messages on the asked side of the anchor, in order. */
  side: StoredMessage[]
  /** The seq to page from on the server (exclusive). */
  anchorSeq: number
  minSeq: number
  maxSeq: number
}

async function candidates(session: Session, request: PageRequest, direction: Direction): Promise<Candidates> {
  const row = await session.store.conversations.get(request.conversationID)
  const minSeq = row?.conversation.minSeq ?? 0
  const maxSeq = row?.conversation.maxSeq ?? 0
  const visible = (await session.store.messages.byConversation(request.conversationID))
    .filter((message) => message.seq === 0 || message.seq > minSeq)
    .sort(compareMessages)
  const anchorIndex = request.startClientMsgID
    ? visible.findIndex((message) => message.clientMsgID === request.startClientMsgID)
    : -1
  const anchor = anchorIndex >= 0 ? visible[anchorIndex] : undefined
  if (direction === 'older') {
    if (anchor)
      return { side: visible.slice(0, anchorIndex), anchorSeq: anchor.seq || maxSeq + 1, minSeq, maxSeq }
    if (request.lastMinSeq > 0) {
      const side = visible.filter((message) => message.seq > 0 && message.seq < request.lastMinSeq)
      return { side, anchorSeq: request.lastMinSeq, minSeq, maxSeq }
    }
    return { side: visible, anchorSeq: maxSeq + 1, minSeq, maxSeq }
  }
  if (anchor) return { side: visible.slice(anchorIndex + 1), anchorSeq: anchor.seq, minSeq, maxSeq }
  const side = visible.filter((message) => message.seq > request.lastMinSeq)
  return { side, anchorSeq: request.lastMinSeq, minSeq, maxSeq }
}

function hasGap(page: readonly ChatMessage[]): boolean {
  const seqs = page.map((message) => message.seq).filter((seq) => seq > 0)
  return seqs.some((seq, index) => index > 0 && seq - seqs[index - 1] > 1)
}

function pageOf(side: StoredMessage[], count: number, direction: Direction): StoredMessage[] {
  return direction === 'older' ? side.slice(Math.max(0, side.length - count)) : side.slice(0, count)
}

/** Fetches the seq range next to the anchor; resolves with how many messages the server had there. */
async function pull(
  session: Session,
  request: PageRequest,
  found: Candidates,
  direction: Direction,
): Promise<number> {
  const reply = await session.request('PullMessages', {
    conversationID: request.conversationID,
    count: request.count,
    ...(direction === 'older' ? { beforeSeq: found.anchorSeq } : { afterSeq: found.anchorSeq }),
  })
  await storeServerMessages(session, reply.messages)
  const row = await session.store.conversations.get(request.conversationID)
  if (row) {
    row.conversation.minSeq = reply.minSeq
    row.conversation.maxSeq = Math.max(row.conversation.maxSeq, reply.maxSeq)
    await session.store.conversations.put(request.conversationID, row)
  }
  return reply.messages.length
}

async function page(session: Session, request: PageRequest, direction: Direction) {
  let found = await candidates(session, request, direction)
  let serverHadFewer = !session.connected
  const first = pageOf(found.side, request.count, direction)
  const needsServer = first.length < request.count || hasGap(first)
  if (session.connected && needsServer && (direction === 'newer' || found.anchorSeq > found.minSeq + 1)) {
    try {
      serverHadFewer = (await pull(session, request, found, direction)) < request.count
      found = await candidates(session, request, direction)
    } catch (error) {
      session.log('fetching history from the server failed; the local copy is shown', error)
      serverHadFewer = true
    }
  } else if (needsServer) {
    serverHadFewer = true
  }
  const messageList = pageOf(found.side, request.count, direction)
  const remaining = found.side.length > messageList.length
  const accepted = messageList.filter((message) => message.seq > 0)
  const lastMinSeq = accepted.length > 0 ? Math.min(...accepted.map((message) => message.seq)) : 0
  let isEnd: boolean
  if (direction === 'older') {
    const atFloor = accepted.length > 0 && lastMinSeq <= found.minSeq + 1
    isEnd = !remaining && (atFloor || serverHadFewer)
  } else {
    const newest = accepted.length > 0 ? accepted[accepted.length - 1].seq : found.anchorSeq
    isEnd = !remaining && (newest >= found.maxSeq || serverHadFewer)
  }
  return { messageList, lastMinSeq, isEnd }
}

export const historyOperations: Record<string, OperationDefinition> = {
  GetAdvancedHistoryMessageList: signedIn(
    async (session, argument): Promise<HistoryPage> => page(session, readRequest(argument), 'older'),
    true,
  ),
  getAdvancedHistoryMessageListReverse: signedIn(
    async (session, argument): Promise<NewerPage> => page(session, readRequest(argument), 'newer'),
    true,
  ),
}
