/**
 * The store's paths and payloads as types. Every mutation and action is named "module/member" and takes the
 * payload its handler declares, so a misspelt path or a wrong payload fails to compile at the call site.
 */
import type { ActionContext, ActionTree, CommitOptions, DispatchOptions } from 'vuex'
import type { contactActions } from './modules/contact/actions'
import type { contactMutations } from './modules/contact/mutations'
import type { conversationActions } from './modules/conversation/actions'
import type { conversationMutations } from './modules/conversation/mutations'
import type { messageActions } from './modules/message/actions'
import type { messageMutations } from './modules/message/mutations'
import type { userActions } from './modules/user/actions'
import type { userMutations } from './modules/user/mutations'
import type { RootState } from './types'

/** Each module's mutation handlers. */
export interface ModuleMutations {
  user: typeof userMutations
  conversation: typeof conversationMutations
  contact: typeof contactMutations
  message: typeof messageMutations
}

/** Each module's action handlers. */
export interface ModuleActions {
  user: typeof userActions
  conversation: typeof conversationActions
  contact: typeof contactActions
  message: typeof messageActions
}

export type ModuleName = keyof ModuleMutations

/** A handler's arguments after the state or context: `[]`, `[payload]` or `[payload?]`. */
type PayloadArgs<Handler> = Handler extends (first: never, ...payload: infer Rest) => unknown ? Rest : never

type Prefixed<M extends string, Handlers> = { [K in keyof Handlers & string as `${M}/${K}`]: Handlers[K] }

type AllMutations = Prefixed<'user', ModuleMutations['user']> &
  Prefixed<'conversation', ModuleMutations['conversation']> &
  Prefixed<'contact', ModuleMutations['contact']> &
  Prefixed<'message', ModuleMutations['message']>

type AllActions = Prefixed<'user', ModuleActions['user']> &
  Prefixed<'conversation', ModuleActions['conversation']> &
  Prefixed<'contact', ModuleActions['contact']> &
  Prefixed<'message', ModuleActions['message']>

/** Every mutation's full path, e.g. `'user/setSelfInfo'`. */
export type MutationPath = keyof AllMutations & string
/** Every action's full path, e.g. `'conversation/getUnReadCount'`. */
export type ActionPath = keyof AllActions & string

/** The payload arguments of a mutation path. */
export type MutationPayload<P extends MutationPath> = PayloadArgs<AllMutations[P]>
/** The payload arguments of an action path. */
export type ActionPayload<P extends ActionPath> = PayloadArgs<AllActions[P]>
/** What dispatching an action path resolves to. */
export type ActionResult<P extends ActionPath> = Awaited<ReturnType<AllActions[P]>>

/** `store.commit` by full path. */
export interface TypedCommit {
  <P extends MutationPath>(type: P, ...payload: MutationPayload<P>): void
}

/** `store.dispatch` by full path. */
export interface TypedDispatch {
  <P extends ActionPath>(type: P, ...payload: ActionPayload<P>): Promise<ActionResult<P>>
}

type LocalMutation<M extends ModuleName> = keyof ModuleMutations[M] & string
type LocalAction<M extends ModuleName> = keyof ModuleActions[M] & string

/** `commit` inside module `M`: its own mutations by name, another module's by full path with `{ root: true }`. */
export interface ModuleCommit<M extends ModuleName> {
  <K extends LocalMutation<M>>(type: K, ...payload: PayloadArgs<ModuleMutations[M][K]>): void
  <P extends MutationPath>(
    type: P,
    payload: MutationPayload<P>[0],
    options: CommitOptions & { root: true },
  ): void
}

/** `dispatch` inside module `M`: its own actions by name. */
export interface ModuleDispatch<M extends ModuleName> {
  <K extends LocalAction<M>>(
    type: K,
    ...payload: PayloadArgs<ModuleActions[M][K]>
  ): Promise<Awaited<ReturnType<Extract<ModuleActions[M][K], (...args: never[]) => unknown>>>>
  <P extends ActionPath>(
    type: P,
    payload: ActionPayload<P>[0],
    options: DispatchOptions & { root: true },
  ): Promise<ActionResult<P>>
}

/** The context an action of module `M` receives, with `commit` and `dispatch` typed. */
export interface ModuleContext<M extends ModuleName> extends Omit<
  ActionContext<RootState[M], RootState>,
  'commit' | 'dispatch'
> {
  commit: ModuleCommit<M>
  dispatch: ModuleDispatch<M>
}

/** What module `M`'s action object must be: handlers of the typed context and at most one payload. */
export type ModuleActionTree<M extends ModuleName> = Record<
  string,
  (context: ModuleContext<M>, ...payload: never[]) => unknown
>

/**
 * Module `M`'s actions as Vuex registers them. Vuex hands every action the same context object; seen here with
 * `commit` and `dispatch` typed by path, which Vuex's own `ActionContext` cannot express.
 */
export function registeredActions<M extends ModuleName>(
  actions: ModuleActionTree<M>,
): ActionTree<RootState[M], RootState> {
  return actions as unknown as ActionTree<RootState[M], RootState>
}
