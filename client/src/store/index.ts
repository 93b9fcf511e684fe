/**
 * The app-wide store: four namespaced modules (`user`, `conversation`, `contact`, `message`) and the global
 * getters. Screens reach it through `useStore()`; the shell and utilities import the single `store`.
 */
import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import { createStore, type Store } from 'vuex'
import { getters, type VelnorGetters } from './getters'
import { createContactModule } from './modules/contact'
import { createConversationModule } from './modules/conversation'
import { createMessageModule } from './modules/message'
import { createUserModule } from './modules/user'
import type { TypedCommit, TypedDispatch } from './typed'
import type { RootState } from './types'

export type * from './types'
export type * from './typed'
export type { VelnorGetters } from './getters'

/** The store with its getters, mutation paths and action paths typed. */
export type VelnorStore = Omit<Store<RootState>, 'getters' | 'commit' | 'dispatch'> & {
  readonly getters: VelnorGetters
  commit: TypedCommit
  dispatch: TypedDispatch
}

/** The key the app provides the store under (`app.use(store, key)`). */
export const key: InjectionKey<Store<RootState>> = Symbol('velnor-store')

/** A new, empty store; tests make one per case. */
export function createVelnorStore(): VelnorStore {
  const created = createStore<RootState>({
    modules: {
      user: createUserModule(),
      conversation: createConversationModule(),
      contact: createContactModule(),
      message: createMessageModule(),
    },
    getters,
    strict: false,
  })
  return asVelnorStore(created)
}

/** The app's single store instance. */
export const store = createVelnorStore()

/** The provided store inside components (a test may provide its own); the app's store elsewhere. */
export function useStore(): VelnorStore {
  const provided = hasInjectionContext() ? inject(key, null) : null
  return provided ? asVelnorStore(provided) : store
}

/** The same store, seen with typed getters. */
export function asVelnorStore(instance: Store<RootState> | VelnorStore): VelnorStore {
  return instance as unknown as VelnorStore
}
