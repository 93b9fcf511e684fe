/*
 * Joins the four module states under the keys Vuex nests them by, and re-exports their types so
 * importers need only this one path.
 */
import type { ContactState } from './modules/contact/state'
import type { ConversationState } from './modules/conversation/state'
import type { MessageState } from './modules/message/state'
import type { UserState } from './modules/user/state'

/** The whole store state, one field per module. */
export interface RootState {
  user: UserState
  conversation: ConversationState
  contact: ContactState
  message: MessageState
}

export type { ContactState, ConversationState, MessageState, UserState }
