/**
 * What the server tells the engine unasked. Every push runs inside the session's one writer, is stored first and
 * then emitted; for a new message the conversation events come first and `OnRecvNewMessages` right after, in the
 * same task. The table is typed over every push kind, so a kind without a handler fails to compile.
 */
import { readElsewhere } from './burning'
import {
  MessageType,
  type ChatMessage,
  type PushedConversation,
  type PushEvent,
  type PushFrame,
  type PushMap,
  type WireConversation,
} from '@velnor/protocol'
import { storeGroupReads } from './groupReads'
import { deletedConversation } from './conversations'
import {
  conversationIDOf,
  emitConversationChanges,
  holdingMessages,
  planServerConversations,
  planServerMessages,
  refreshLatestMessage,
  storeSelf,
  storeServerConversations,
  storeServerMessages,
} from './localState'
import { applyRelationPush } from './relations'
import type { WriteContext } from './ports'
import { hasHoles } from './sync'

type PushHandlers = { [E in PushEvent]: (session: WriteContext, data: PushMap[E]) => Promise<void> }

const pushHandlers: PushHandlers = {
  newMessages: (session, data) => applyNewMessages(session, [data]),
  conversationChanged: async (session, data) => {
    await readElsewhere(session, data.conversations)
    emitConversationChanges(session, await storeServerConversations(session, data.conversations, false))
    await session.reports.reportTotal()
  },
  conversationDeleted: (session, data) => conversationDeleted(session, data.conversationID),
  revoked,
  messageDeleted,
  c2cReadReceipt,
  groupReadReceipt: async (session, data) => {
    await storeGroupReads(session, data.receipts)
    session.reports.tell('OnRecvGroupReadReceipt', data.receipts)
  },
  selfInfoUpdated: async (session, data) => {
    // The change this engine made itself was reported from its reply already.
    if (await storeSelf(session, data.self)) session.reports.tell('OnSelfInfoUpdated', data.self)
  },
  relation: (session, data) => applyRelationPush(session, data),
}

export function applyPush(session: WriteContext, push: PushFrame): Promise<void> {
  const handler = pushHandlers[push.event] as (
    session: WriteContext,
    data: PushFrame['data'],
  ) => Promise<void>
  return handler(session, push.data)
}

/**
 * Stores `newMessages` pushes that arrived close together in one transaction (messages, conversation copies and the
 * unread total), then reports them: the conversation changes (each conversation once, as it ends up) and one
 * OnRecvNewMessages with every fresh message in arrival order. Nothing is reported before it is stored.
 */
export async function applyNewMessages(
  session: Pick<WriteContext, 'store' | 'reports' | 'noteHoles'>,
  pushes: readonly PushMap['newMessages'][],
): Promise<void> {
  const messages = pushes.flatMap((push) => push.messages)
  const conversations = pushes.flatMap((push) => withPushedLatest(push.messages, push.conversations))
  const held = new Map(
    conversations.map((wire) => [
      wire.conversationID,
      holdingMessages(messages.filter((message) => conversationIDOf(message) === wire.conversationID)),
    ]),
  )
  const { plan, unreadTotal } = await session.store.storeIncoming(
    messages.map((message) => message.clientMsgID),
    [...held.keys()],
    (rows) => {
      const stored = planServerMessages(messages, rows.messages)
      const listed = planServerConversations(conversations, true, rows.conversations, held)
      const current = new Map(rows.conversations)
      for (const row of listed.writes) current.set(row.conversation.conversationID, row)
      // Held back by a catch-up, the fresh ones are reported later: stored with their untold marks.
      const untold = session.reports.holding ? stored.fresh.map((message) => message.clientMsgID) : []
      return {
        messages: stored.rows,
        conversations: listed.writes,
        untold,
        fresh: stored.fresh,
        listed,
        current,
      }
    },
  )
  emitConversationChanges(session, plan.listed.changes)
  if (plan.fresh.length > 0) session.reports.tell('OnRecvNewMessages', plan.fresh)
  await session.reports.reportTotal(unreadTotal)
  // A live message above a gap means something was missed while connected: pulled in the background.
  const gapped = [...plan.current.values()].filter(hasHoles)
  session.noteHoles(gapped.map((row) => row.conversation.conversationID))
}

/**
 * The complete copies of a `newMessages` push: a copy sent without its latest message gets the push's newest
 * message of its conversation (the server leaves it out rather than send the message twice).
 */
export function withPushedLatest(
  messages: readonly ChatMessage[],
  conversations: readonly PushedConversation[],
): WireConversation[] {
  const newest = new Map<string, ChatMessage>()
  for (const message of messages) {
    const conversationID = conversationIDOf(message)
    const held = newest.get(conversationID)
    if (!held || message.seq > held.seq) newest.set(conversationID, message)
  }
  return conversations.map((wire) => {
    if (typeof wire.latestMsg === 'string') return { ...wire, latestMsg: wire.latestMsg }
    const latest = newest.get(wire.conversationID)
    return { ...wire, latestMsg: latest ? JSON.stringify(latest) : '' }
  })
}

async function conversationDeleted(
  session: Pick<WriteContext, 'store' | 'reports'>,
  conversationID: string,
): Promise<void> {
  const held = await session.store.conversations.get(conversationID)
  await session.store.messages.deleteConversation(conversationID)
  if (held) {
    const conversation = deletedConversation(held.conversation)
    await session.store.conversations.put({ conversation, listed: false, held: [] })
  }
  await session.reports.reportTotal()
}

async function revoked(
  session: Pick<WriteContext, 'store' | 'reports'>,
  data: PushMap['revoked'],
): Promise<void> {
  const held = await session.store.messages.get(data.message.clientMsgID)
  const alreadyRevoked = held?.contentType === MessageType.RevokeMessage
  await storeServerMessages(session, [data.message])
  if (data.conversation) {
    emitConversationChanges(session, await storeServerConversations(session, [data.conversation], false))
  }
  // This engine's own revoke was applied and reported from the reply already.
  if (!alreadyRevoked) session.reports.tell('OnNewRecvMessageRevoked', data.revoke)
  await session.reports.reportTotal()
}

/** The user hid a message on another device: it goes, and the conversation follows (latest message, unread). */
async function messageDeleted(
  session: Pick<WriteContext, 'store' | 'reports'>,
  data: PushMap['messageDeleted'],
): Promise<void> {
  await session.store.messages.delete(data.clientMsgID)
  if (data.conversation) {
    emitConversationChanges(session, await storeServerConversations(session, [data.conversation], false))
  }
  await session.reports.reportTotal()
}

async function c2cReadReceipt(
  session: Pick<WriteContext, 'store' | 'reports' | 'now'>,
  data: PushMap['c2cReadReceipt'],
): Promise<void> {
  const ids = data.receipts.flatMap((receipt) => receipt.msgIDList)
  const held = await session.store.messages.getMany(ids)
  const changed = []
  for (const receipt of data.receipts) {
    for (const clientMsgID of receipt.msgIDList) {
      const message = held.get(clientMsgID)
      if (!message) continue
      message.isRead = true
      message.attachedInfoElem = {
        ...message.attachedInfoElem,
        hasReadTime: receipt.readTime ?? session.now(),
      }
      changed.push(message)
    }
  }
  await session.store.messages.putMany(changed)
  for (const message of changed) await refreshLatestMessage(session, message.conversationID, message)
  session.reports.tell('OnRecvC2CReadReceipt', data.receipts)
}
