/** revokeMessage, deleteMessage, markMessagesAsReadByMsgID, setMessageLocalEx. */
import { BurnedLocalEx, EngineErrorCode } from '@velnor/protocol'
import { burnHeld } from '../burning'
import { failure } from '../errors'
import {
  emitConversationChanges,
  refreshLatestMessage,
  storeServerConversations,
  storeServerMessages,
} from '../localState'
import { parseLatest } from '../conversations'
import type { Session } from '../session'
import type { StoredMessage } from '../store/types'
import { markRead } from './conversations'
import { signedIn, type OperationTable } from './types'

/** Keeps the latest-message text of a conversation in step with a changed message, reporting the change. */
async function refreshLatest(session: Session, conversationID: string, clientMsgID: string): Promise<void> {
  // The message is read back from the store, so callers must store their change first. An id that
  // is not held leaves the conversation as it is.
  const message = await session.store.messages.get(clientMsgID)
  if (!message) return
  const row = await refreshLatestMessage(session, conversationID, message)
  // A conversation that is not listed gets no change event.
  if (row?.listed) emitConversationChanges(session, { added: [], changed: [row.conversation] })
}

/**
 * Deletes a message held only here; when it was its conversation's latest, the newest message left takes its
 * place in the list (the conversation keeps its time, so its row does not move).
 */
async function deleteLocalMessage(session: Session, message: StoredMessage): Promise<void> {
  await session.store.messages.delete(message.clientMsgID)
  const row = await session.store.conversations.get(message.conversationID)
  if (!row || parseLatest(row.conversation)?.clientMsgID !== message.clientMsgID) return
  const [newest] = await session.store.messages.page({
    conversationID: message.conversationID,
    direction: 'older',
    count: 1,
    minSeq: row.conversation.minSeq,
  })
  row.conversation = { ...row.conversation, latestMsg: newest ? JSON.stringify(newest) : '' }
  await session.store.conversations.put(row)
  if (row.listed) emitConversationChanges(session, { added: [], changed: [row.conversation] })
}

export const messageOperations = {
  revokeMessage: signedIn<'revokeMessage'>(async (session, ref) => {
    return session.exchange('RevokeMessage', ref, async ({ revoke, message }) => {
      await storeServerMessages(session, [message])
      await refreshLatest(session, ref.conversationID, ref.clientMsgID)
      session.reports.tell('OnNewRecvMessageRevoked', revoke)
      await session.reports.reportTotal()
      return null
    })
  }),
  deleteMessage: signedIn<'deleteMessage'>(async (session, ref) => {
    const held = await session.store.messages.get(ref.clientMsgID)
    // A message the server never accepted (a failed send) lives only here: nothing is asked of the server.
    if (held && held.seq === 0) {
      await session.write(() => deleteLocalMessage(session, held))
      return null
    }
    return session.exchange('DeleteMessage', ref, async ({ conversation }) => {
      await session.store.messages.delete(ref.clientMsgID)
      emitConversationChanges(session, await storeServerConversations(session, [conversation], false))
      await session.reports.reportTotal()
      return null
    })
  }),
  markMessagesAsReadByMsgID: signedIn<'markMessagesAsReadByMsgID'>(
    async (session, { conversationID, clientMsgIDs }) => markRead(session, conversationID, clientMsgIDs),
  ),
  setMessageLocalEx: signedIn<'setMessageLocalEx'>(async (session, { clientMsgID, localEx = '' }) => {
    return session.write(async () => {
      const held = await session.store.messages.get(clientMsgID)
      if (!held) throw failure(EngineErrorCode.ArgumentError)
      // A burned message keeps its place but no content, here and in its conversation's latest message.
      if (localEx === BurnedLocalEx) await burnHeld(session, clientMsgID)
      else await session.store.messages.put({ ...held, localEx })
      return null
    })
  }),
} satisfies Partial<OperationTable>
