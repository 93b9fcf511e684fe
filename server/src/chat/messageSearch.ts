/**
 * The search of a user's own messages on the server, for history the device does not hold: the words (or, in one
 * conversation, the filters alone), newest first, a page at a time, only from the caller's conversations and never
 * what the caller's view hides (deleted, burned) or a revoked message. Limited per user.
 */
import type { AppContext } from '../context.ts'
import { AppError } from '../errors/appError.ts'
import { toChatMessage } from '../messages/message.records.ts'
import { searchMessages } from '../messages/messageSearch.repository.ts'
import {
  searchQueryOf,
  ServerErrorCode,
  type conversationEndpoints,
  type EndpointBody,
  type MessageSearchPage,
} from '../protocol.ts'

/** The refusal once the window's searches are used up. */
export const searchLimitText = '搜索过于频繁，请稍后再试'

const defaultPageSize = 20

/** A cursor is the place of the page's last message in the walk, in decimal. */
function placeOf(cursor: string | undefined): number | undefined {
  if (!cursor) return undefined
  if (!/^\d{1,15}$/.test(cursor)) throw new AppError(ServerErrorCode.ArgumentError, '参数错误：cursor')
  return Number(cursor)
}

export async function searchOwnMessages(
  ctx: AppContext,
  ownerID: string,
  body: EndpointBody<typeof conversationEndpoints.searchMessages>,
): Promise<MessageSearchPage> {
  const query = searchQueryOf(body.keyword)
  const conversationID = body.conversationID || undefined
  if (!query && !conversationID)
    throw new AppError(ServerErrorCode.ArgumentError, '参数错误：keyword 与 conversationID 不能都为空')
  const { messageSearchWindowMs: windowMs, messageSearchesPerUser: limit } = ctx.settings.limits
  if (await ctx.limiter.take([{ key: `message-search:${ownerID}`, limit: { limit, windowMs } }], 1))
    throw new AppError(ServerErrorCode.TooManyRequests, searchLimitText)
  const count = body.count ?? defaultPageSize
  const { messages: found, resumeAt } = await searchMessages(ctx.db, {
    ownerID,
    query,
    conversationID,
    senderIDs: body.senderIDList,
    contentTypes: body.contentTypeList,
    startTime: body.startTime,
    endTime: body.endTime,
    before: placeOf(body.cursor),
    count,
    now: ctx.clock.now(),
  })
  const full = found.length === count
  const next = full ? found[found.length - 1].place : resumeAt
  return {
    messageList: found.map(toChatMessage),
    cursor: next === undefined ? '' : String(next),
    isEnd: next === undefined,
  }
}
