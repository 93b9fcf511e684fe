/**
 * Message search: `SearchLocalMessages` reads the device's own index and answers offline; `SearchServerMessages`
 * asks the IM API server for history the device does not hold and keeps what it finds, so that a chat can open at
 * a found message. Both answer newest first, a page at a time, and never a burned, revoked or deleted message.
 */
import {
  EngineErrorCode,
  conversationEndpoints,
  MessageType,
  hasBurnedAt,
  isContentKind,
  searchQueryOf,
  type ChatMessage,
  type MessageSearchPage,
  type OperationInput,
  type ServerEnvelope,
} from '@velnor/protocol'
import { v4 as uuidv4 } from 'uuid'
import type { EngineContext } from '../context'
import { failure } from '../errors'
import { storeServerMessages } from '../localState'
import type { Session } from '../session'
import { aboveMinSeq, type MessageSearchRequest, type StoredMessage } from '../store/types'
import { signedIn, type OperationTable } from './types'

type SearchArgument = OperationInput<'SearchLocalMessages'>

const defaultPageSize = 20

/** The anchor a cursor names: "sendTime:clientMsgID" of the last message of the page before. */
function anchorOf(cursor: string | undefined): MessageSearchRequest['before'] {
  if (!cursor) return undefined
  const split = cursor.indexOf(':')
  const sendTime = Number(cursor.slice(0, split))
  const clientMsgID = cursor.slice(split + 1)
  if (split <= 0 || !Number.isSafeInteger(sendTime) || clientMsgID === '')
    throw failure(EngineErrorCode.ArgumentError)
  return { sendTime, clientMsgID }
}

/** Whether a held message may be shown as a result: a message (not a notice), neither burned nor revoked. */
function showable(message: ChatMessage, now: number): boolean {
  return (
    isContentKind(message.contentType) &&
    message.contentType !== MessageType.RevokeMessage &&
    !hasBurnedAt(message, now)
  )
}

/** The filters of a search other than its words, as one test. */
function filtersOf(argument: SearchArgument): (message: ChatMessage) => boolean {
  const senders = argument.senderIDList?.length ? new Set(argument.senderIDList) : undefined
  const kinds = argument.contentTypeList?.length ? new Set(argument.contentTypeList) : undefined
  return (message) => (!senders || senders.has(message.sendID)) && (!kinds || kinds.has(message.contentType))
}

function checkedQuery(argument: SearchArgument) {
  const query = searchQueryOf(argument.keyword)
  if (!query && !argument.conversationID) throw failure(EngineErrorCode.ArgumentError)
  return query
}

async function searchLocal(session: Session, argument: SearchArgument): Promise<MessageSearchPage> {
  const query = checkedQuery(argument)
  const count = argument.count ?? defaultPageSize
  const now = session.now()
  const filters = filtersOf(argument)
  const walked = await session.store.messages.search({
    query,
    conversationID: argument.conversationID || undefined,
    startTime: argument.startTime,
    endTime: argument.endTime,
    before: anchorOf(argument.cursor),
    count,
    accept: (message: StoredMessage) => showable(message, now) && filters(message),
  })
  // Floors are rare (a cleared history): read only the conversations of the page, after the walk.
  const rows = await session.store.conversations.getMany([...new Set(walked.map((m) => m.conversationID))])
  const messageList = walked.filter((message) =>
    aboveMinSeq(message, rows.get(message.conversationID)?.conversation.minSeq ?? 0),
  )
  const last = walked[walked.length - 1]
  const isEnd = walked.length < count
  return { messageList, cursor: isEnd ? '' : `${last.sendTime}:${last.clientMsgID}`, isEnd }
}

/** The server's page: messages as the server holds them and its own cursor. */
interface ServerPage {
  messageList?: ChatMessage[]
  cursor?: string
  isEnd?: boolean
}

async function askServer(
  context: EngineContext,
  session: Session,
  argument: SearchArgument,
): Promise<ServerPage> {
  const http = context.options.fetch
  const apiAddr = context.config?.apiAddr
  if (!http || !apiAddr || !session.connected) throw failure(EngineErrorCode.NetworkError)
  let envelope: ServerEnvelope<ServerPage>
  try {
    const response = await http(`${apiAddr}${conversationEndpoints.searchMessages.path}`, {
      method: 'POST',
      headers: { Token: session.token, operationID: uuidv4(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...argument, count: argument.count ?? defaultPageSize }),
    })
    envelope = (await response.json()) as ServerEnvelope<ServerPage>
  } catch (error) {
    context.options.log('the message search got no usable answer', error)
    throw failure(EngineErrorCode.NetworkError)
  }
  if (envelope.errCode !== 0) throw { errCode: envelope.errCode, errMsg: envelope.errMsg }
  return envelope.data ?? {}
}

async function searchServer(
  session: Session,
  argument: SearchArgument,
  context: EngineContext,
): Promise<MessageSearchPage> {
  checkedQuery(argument)
  const page = await askServer(context, session, argument)
  const messages = page.messageList ?? []
  // Kept as any message from the server is, so that a burn marked here holds and a chat can open at them.
  await session.write(() => storeServerMessages(session, messages))
  const held = await session.store.messages.getMany(messages.map((message) => message.clientMsgID))
  const now = session.now()
  const messageList = messages.flatMap((message) => {
    const stored = held.get(message.clientMsgID)
    return stored && showable(stored, now) ? [stored] : []
  })
  return { messageList, cursor: page.isEnd ? '' : (page.cursor ?? ''), isEnd: page.isEnd !== false }
}

export const messageSearchOperations = {
  SearchLocalMessages: signedIn<'SearchLocalMessages'>(searchLocal),
  SearchServerMessages: signedIn<'SearchServerMessages'>(searchServer),
} satisfies Partial<OperationTable>
