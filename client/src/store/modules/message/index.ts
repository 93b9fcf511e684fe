/*
 * Wires the message state factory, mutations and actions into one namespaced Vuex module, so
 * dispatches and commits carry a prefix, as in `message/pushNewMessage`.
 */
import type { Module } from 'vuex'
import { registeredActions } from '../../typed'
import type { RootState } from '../../types'
import { messageActions } from './actions'
import { messageMutations } from './mutations'
import { createMessageState, type MessageState } from './state'

/** The `message` module; a fresh state per store. */
export function createMessageModule(): Module<MessageState, RootState> {
  return {
    namespaced: true,
    state: createMessageState,
    mutations: messageMutations,
    actions: registeredActions(messageActions),
  }
}
