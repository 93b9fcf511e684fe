/*
 * Replaces one field of the user state per commit. The three record setters copy the top level and
 * drop what the old record held, so a partial record is not merged into it; the four flags are
 * independent, and setting one leaves the others as they were.
 */
import type { MutationTree } from 'vuex'
import type { ClientConfig, LoginReply, SelfInfo } from '@velnor/protocol'
import type { UserState } from './state'

export const userMutations = {
  setSelfInfo(state: UserState, selfInfo: Partial<SelfInfo>) {
    state.selfInfo = { ...selfInfo }
  },
  setAuthData(state: UserState, authData: Partial<LoginReply>) {
    state.authData = { ...authData }
  },
  setAppConfig(state: UserState, appConfig: Partial<ClientConfig>) {
    state.appConfig = { ...appConfig }
  },
  setIsSyncing(state: UserState, isSyncing: boolean) {
    state.isSyncing = isSyncing
  },
  setNetWorkConnect(state: UserState, netWorkConnect: boolean) {
    state.netWorkConnect = netWorkConnect
  },
  setSocketConnect(state: UserState, socketConnect: boolean) {
    state.socketConnect = socketConnect
  },
  setConnectFailed(state: UserState, connectFailed: boolean) {
    state.connectFailed = connectFailed
  },
} satisfies MutationTree<UserState>
