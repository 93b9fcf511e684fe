/** A user's copy of a conversation, its settings, and deleting one's own messages for everyone (IM API server). */
import { ServerErrorCode } from '../codes'
import type { MessageSearchPage } from '../messageSearch'
import type { WireConversation } from '../wireOps'
import { endpoint, type EmptyReply } from './endpoint'
import type { conversationBodies } from './conversationBodies'

export const conversationEndpoints = {
  /** The caller's copy; `ownerUserID`, when given and not empty, must be the caller. */
  getConversation: endpoint<typeof conversationBodies.getConversation, { conversation: WireConversation }>({
    server: 'im',
    path: '/conversation/get_conversation',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound],
  }),
  /** Settings of the caller's copy (every `userIDs` entry must be the caller); burn settings reach both sides. */
  setConversations: endpoint<typeof conversationBodies.setConversations, EmptyReply>({
    server: 'im',
    path: '/conversation/set_conversations',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound],
  }),
  /** Deletes the caller's own messages of a conversation for every participant (all of them with empty `seqs`). */
  revokeAll: endpoint<typeof conversationBodies.revokeAll, EmptyReply>({
    server: 'im',
    path: '/msg/revoke_allmsg',
    auth: 'im',
    refusals: [ServerErrorCode.RecordNotFound],
  }),
  /** The caller's own messages holding a keyword (or of one conversation by its filters alone), newest first. */
  searchMessages: endpoint<typeof conversationBodies.searchMessages, MessageSearchPage>({
    server: 'im',
    path: '/msg/search_messages',
    auth: 'im',
    refusals: [ServerErrorCode.TooManyRequests],
  }),
}
