/*
 * Assembles the namespaced Vuex module from the state factory, mutations and typed actions. Vuex
 * calls the factory itself, so two stores share no record.
 */
import type { Module } from 'vuex'
import { registeredActions } from '../../typed'
import type { RootState } from '../../types'
import { userActions } from './actions'
import { userMutations } from './mutations'
import { createUserState, type UserState } from './state'

/** The `user` module; a fresh state per store. */
export function createUserModule(): Module<UserState, RootState> {
  return {
    namespaced: true,
    state: createUserState,
    mutations: userMutations,
    actions: registeredActions(userActions),
  }
}
