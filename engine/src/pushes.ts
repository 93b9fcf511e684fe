/**
 * What the server tells the engine unasked. Every push is stored first and then emitted; for a new message the
 * conversation events come first and `OnRecvNewMessages` right after, in the same task.
 */
import { MessageType, type PushFrame, type PushMap } from '@velnor/protocol'
import { deletedConversation } from './conversations'
import {
  emitConversationChanges,
  refreshLatestMessage,
  storeSelf,
  storeServerConversations,
  storeServerMessages,
} from './localState'
import { applyRelationPush } from './relations'
import type { Session } from './session'

export async function applyPush(session: Session, push: PushFrame): Promise<void> {
  switch (push.event) {
    case 'newMessages':
      return newMessages(session, push.data)
    case 'conversationChanged': {
      emitConversationChanges(
        session,
        await storeServerConversations(session, push.data.conversations, false),
      )
      return session.reportTotal()
    }
    case 'conversationDeleted':
      return conversationDeleted(session, push.data.conversationID)
    case 'revoked':
      return revoked(session, push.data)
    case 'messageDeleted':
      await session.store.messages.delete(push.data.clientMsgID)
      return
    case 'c2cReadReceipt':
      return c2cReadReceipt(session, push.data)
    case 'groupReadReceipt':
      session.events.emit('OnRecvGroupReadReceipt', push.data.receipts)
      return
    case 'selfInfoUpdated': {
      // The change this engine made itself was reported from its reply already.
      if (await storeSelf(session, push.data.self)) session.events.emit('OnSelfInfoUpdated', push.data.self)
      return
    }
    case 'relation':
      return applyRelationPush(session, push.data)
  }
}

async function newMessages(session: Session, data: PushMap['newMessages']): Promise<void> {
  const fresh = await storeServerMessages(session, data.messages)
  const changes = await storeServerConversations(session, data.conversations, true)
  emitConversationChanges(session, changes)
  if (fresh.length > 0) session.events.emit('OnRecvNewMessages', fresh)
  await session.reportTotal()
}

async function conversationDeleted(session: Session, conversationID: string): Promise<void> {
  const held = await session.store.conversations.get(conversationID)
  await session.store.messages.deleteConversation(conversationID)
  if (held) {
    const conversation = deletedConversation(held.conversation)
    await session.store.conversations.put(conversationID, { conversation, listed: false })
  }
  await session.reportTotal()
}

async function revoked(session: Session, data: PushMap['revoked']): Promise<void> {
  const held = await session.store.messages.get(data.message.clientMsgID)
  const alreadyRevoked = held?.contentType === MessageType.RevokeMessage
  await storeServerMessages(session, [data.message])
  if (data.conversation) {
    emitConversationChanges(session, await storeServerConversations(session, [data.conversation], false))
  }
  // This engine's own revoke was applied and reported from the reply already.
  if (!alreadyRevoked) session.events.emit('OnNewRecvMessageRevoked', data.revoke)
  await session.reportTotal()
}

async function c2cReadReceipt(session: Session, data: PushMap['c2cReadReceipt']): Promise<void> {
  for (const receipt of data.receipts) {
    for (const clientMsgID of receipt.msgIDList) {
      const held = await session.store.messages.get(clientMsgID)
      if (!held) continue
      held.isRead = true
      held.attachedInfoElem = { ...held.attachedInfoElem, hasReadTime: receipt.readTime ?? session.now() }
      await session.store.messages.put(held)
      await refreshLatestMessage(session, held.conversationID, held)
    }
  }
  session.events.emit('OnRecvC2CReadReceipt', data.receipts)
}
