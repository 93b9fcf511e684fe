/** The catch-up after each connection: conversations and the messages above what this engine holds. */
import type { ChatMessage } from '@velnor/protocol'
import { storeServerConversations, storeServerMessages } from './localState'
import type { Session } from './session'

export async function catchUpConversations(session: Session): Promise<void> {
  const held = await session.store.conversations.all()
  const reply = await session.request('SyncConversations', {
    conversations: held.map((row) => ({
      conversationID: row.conversation.conversationID,
      maxSeq: row.conversation.maxSeq,
    })),
  })
  const arrived: ChatMessage[] = []
  for (const batch of reply.messages) arrived.push(...(await storeServerMessages(session, batch.messages)))
  // Conversation events are not emitted during the catch-up; the client reloads its list afterwards.
  await storeServerConversations(session, reply.conversations, true)
  if (arrived.length > 0) session.events.emit('OnRecvOfflineNewMessages', arrived)
}
