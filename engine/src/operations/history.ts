/**
 * History pages. Messages are ordered by send time, then seq, then clientMsgID; only those above the user's floor
 * (`minSeq`) are visible, plus local-only ones (seq 0). A page is read by range from the local database; when the
 * seqs it spans are not all held (a hole between the page and its anchor, or a short page above the floor), the
 * server is asked for exactly that page first while connected. Offline the local part is shown.
 */
import { maxPullCount, type HistoryPage, type NewerPage, type OperationInput } from '@velnor/protocol'
import type { Session } from '../session'
import { holdsRange } from '../store/seqRanges'
import type { StoredConversation, StoredMessage } from '../store/types'
import { pullRange } from '../sync'
import { signedIn, type OperationTable } from './types'

type Direction = 'older' | 'newer'

interface PageRequest {
  conversationID: string
  count: number
  startClientMsgID: string
  lastMinSeq: number
}

function readRequest(argument: OperationInput<'GetAdvancedHistoryMessageList'>): PageRequest {
  return {
    conversationID: argument.conversationID,
    count: Math.min(maxPullCount, Math.max(1, argument.count ?? 20)),
    startClientMsgID: argument.startClientMsgID ?? '',
    lastMinSeq: argument.lastMinSeq ?? 0,
  }
}

/** Where a page starts: the anchor message (if held) and the seq the page lies beyond (exclusive). */
interface Start {
  anchor: StoredMessage | undefined
  boundSeq: number
}

async function startOf(
  session: Session,
  request: PageRequest,
  row: StoredConversation | undefined,
  direction: Direction,
): Promise<Start | undefined> {
  const maxSeq = row?.conversation.maxSeq ?? 0
  const minSeq = row?.conversation.minSeq ?? 0
  let anchor = request.startClientMsgID
    ? await session.store.messages.get(request.startClientMsgID)
    : undefined
  if (anchor && anchor.conversationID !== request.conversationID) anchor = undefined
  if (!anchor && request.lastMinSeq > 0) {
    ;[anchor] = await session.store.messages.bySeq(
      request.conversationID,
      request.lastMinSeq,
      request.lastMinSeq,
    )
    // An anchor that is not held cannot place the page in time order.
    if (!anchor) return undefined
  }
  if (direction === 'older') return { anchor, boundSeq: anchor && anchor.seq > 0 ? anchor.seq : maxSeq + 1 }
  return { anchor, boundSeq: anchor ? anchor.seq || maxSeq : minSeq }
}

function readPage(
  session: Session,
  request: PageRequest,
  start: Start,
  minSeq: number,
  direction: Direction,
) {
  return session.store.messages.page({
    conversationID: request.conversationID,
    direction,
    from: start.anchor,
    count: request.count,
    minSeq,
  })
}

/** Whether every seq a page stands for is held: up to its anchor, and down to the floor when it is short. */
function complete(
  page: readonly StoredMessage[],
  request: PageRequest,
  row: StoredConversation | undefined,
  start: Start,
  direction: Direction,
): boolean {
  const minSeq = row?.conversation.minSeq ?? 0
  const maxSeq = row?.conversation.maxSeq ?? 0
  const seqs = page.map((message) => message.seq).filter((seq) => seq > 0)
  const full = page.length >= request.count
  if (direction === 'older') {
    const low = full && seqs.length > 0 ? Math.min(...seqs) : minSeq + 1
    if (start.boundSeq - 1 < low) return true
    return row !== undefined && holdsRange(row.held, minSeq, low, start.boundSeq - 1)
  }
  const high = full && seqs.length > 0 ? Math.max(...seqs) : maxSeq
  if (high < start.boundSeq + 1) return true
  return row !== undefined && holdsRange(row.held, minSeq, start.boundSeq + 1, high)
}

async function page(session: Session, request: PageRequest, direction: Direction) {
  let row = await session.store.conversations.get(request.conversationID)
  const start = await startOf(session, request, row, direction)
  if (!start) return { messageList: [], lastMinSeq: 0, isEnd: !session.connected }
  const minSeq = row?.conversation.minSeq ?? 0
  let messages = await readPage(session, request, start, minSeq, direction)
  let whole = complete(messages, request, row, start, direction)
  if (!whole && session.connected) {
    try {
      const position = direction === 'older' ? { beforeSeq: start.boundSeq } : { afterSeq: start.boundSeq }
      await pullRange(session, request.conversationID, position, request.count)
      row = await session.store.conversations.get(request.conversationID)
      messages = await readPage(session, request, start, row?.conversation.minSeq ?? minSeq, direction)
      whole = true
    } catch (error) {
      session.log('fetching history from the server failed; the local copy is shown', error)
    }
  }
  const accepted = messages.map((message) => message.seq).filter((seq) => seq > 0)
  const lastMinSeq = accepted.length > 0 ? Math.min(...accepted) : 0
  const floor = row?.conversation.minSeq ?? minSeq
  const top = row?.conversation.maxSeq ?? 0
  const short = messages.length < request.count
  const isEnd =
    direction === 'older'
      ? whole && (short || (accepted.length > 0 && lastMinSeq <= floor + 1))
      : whole && (short || (accepted.length > 0 && Math.max(...accepted) >= top))
  return { messageList: messages, lastMinSeq, isEnd }
}

export const historyOperations = {
  GetAdvancedHistoryMessageList: signedIn<'GetAdvancedHistoryMessageList'>(
    async (session, argument): Promise<HistoryPage> => page(session, readRequest(argument), 'older'),
    true,
  ),
  getAdvancedHistoryMessageListReverse: signedIn<'getAdvancedHistoryMessageListReverse'>(
    async (session, argument): Promise<NewerPage> => page(session, readRequest(argument), 'newer'),
    true,
  ),
} satisfies Partial<OperationTable>
