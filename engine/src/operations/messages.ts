/** revokeMessage, deleteMessage, markMessagesAsReadByMsgID, setMessageLocalEx. */
import { EngineErrorCode } from '@velnor/protocol'
import { failure } from '../errors'
import {
  emitConversationChanges,
  refreshLatestMessage,
  storeServerConversations,
  storeServerMessages,
} from '../localState'
import type { Session } from '../session'
import { asID, asRecord, asString, asStringList } from '../values'
import { markRead } from './conversations'
import { signedIn, type OperationTable } from './types'

function messageRef(argument: unknown) {
  const record = asRecord(argument)
  return { conversationID: asID(record.conversationID), clientMsgID: asID(record.clientMsgID) }
}

/** Keeps the latest-message text of a conversation in step with a changed message, reporting the change. */
async function refreshLatest(session: Session, conversationID: string, clientMsgID: string): Promise<void> {
  const message = await session.store.messages.get(clientMsgID)
  if (!message) return
  const row = await refreshLatestMessage(session, conversationID, message)
  if (row?.listed) emitConversationChanges(session, { added: [], changed: [row.conversation] })
}

export const messageOperations = {
  revokeMessage: signedIn(async (session, argument) => {
    const ref = messageRef(argument)
    return session.exchange('RevokeMessage', ref, async ({ revoke, message }) => {
      await storeServerMessages(session, [message])
      await refreshLatest(session, ref.conversationID, ref.clientMsgID)
      session.events.emit('OnNewRecvMessageRevoked', revoke)
      await session.reportTotal()
      return null
    })
  }),
  deleteMessage: signedIn(async (session, argument) => {
    const ref = messageRef(argument)
    const held = await session.store.messages.get(ref.clientMsgID)
    // A message the server never accepted lives only here.
    if (held && held.seq === 0) {
      await session.write(() => session.store.messages.delete(ref.clientMsgID))
      return null
    }
    return session.exchange('DeleteMessage', ref, async ({ conversation }) => {
      await session.store.messages.delete(ref.clientMsgID)
      emitConversationChanges(session, await storeServerConversations(session, [conversation], false))
      await session.reportTotal()
      return null
    })
  }),
  markMessagesAsReadByMsgID: signedIn(async (session, argument) => {
    const record = asRecord(argument)
    return markRead(session, asID(record.conversationID), asStringList(record.clientMsgIDs))
  }),
  setMessageLocalEx: signedIn(async (session, argument) => {
    const record = asRecord(argument)
    const clientMsgID = asID(record.clientMsgID)
    const localEx = asString(record.localEx, '')
    return session.write(async () => {
      const held = await session.store.messages.get(clientMsgID)
      if (!held) throw failure(EngineErrorCode.ArgumentError)
      held.localEx = localEx
      await session.store.messages.put(held)
      return null
    })
  }),
} satisfies Partial<OperationTable>
