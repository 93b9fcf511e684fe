/*
 * Assembles a namespaced Vuex module from its state factory, mutations and actions; the factory is
 * passed uncalled, so each store that registers the module builds its own state object.
 */
import type { Module } from 'vuex'
import { registeredActions } from '../../typed'
import type { RootState } from '../../types'
import { conversationActions } from './actions'
import { conversationMutations } from './mutations'
import { createConversationState, type ConversationState } from './state'

/** The `conversation` module; a fresh state per store. */
export function createConversationModule(): Module<ConversationState, RootState> {
  return {
    namespaced: true,
    state: createConversationState,
    mutations: conversationMutations,
    actions: registeredActions(conversationActions),
  }
}
