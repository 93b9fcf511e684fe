/*
 * Wires the contact state factory, mutations and registered actions into one namespaced Vuex
 * module, so callers reach them under the `contact/` prefix, as in `contact/setTotalNum`.
 */
import type { Module } from 'vuex'
import { registeredActions } from '../../typed'
import type { RootState } from '../../types'
import { contactActions } from './actions'
import { contactMutations } from './mutations'
import { createContactState, type ContactState } from './state'

/** The `contact` module; a fresh state per store. */
export function createContactModule(): Module<ContactState, RootState> {
  return {
    namespaced: true,
    state: createContactState,
    mutations: contactMutations,
    actions: registeredActions(contactActions),
  }
}
