import type { ClientConfig, LoginReply, SelfInfo } from '@velnor/protocol'

/** The signed-in user, the client configuration and the connection flags. */
export interface UserState {
  /** The merged profile; an empty record until `user/getSelfInfo` has finished. */
  selfInfo: Partial<SelfInfo>
  /** The `config` record of the last client configuration reply; empty until one arrived. */
  appConfig: Partial<ClientConfig>
  /** True between the engine's sync start and sync end. */
  isSyncing: boolean
  /** The business login reply of this sign-in; empty until the login screen sets it. */
  authData: Partial<LoginReply>
  /** The device has a network connection. */
  netWorkConnect: boolean
  /** The engine is connected to its server. */
  socketConnect: boolean
  /** The engine reported that it cannot reach its server (it keeps trying); cleared by its next connection. */
  connectFailed: boolean
}

export function createUserState(): UserState {
  return {
    selfInfo: {},
    appConfig: {},
    isSyncing: false,
    authData: {},
    netWorkConnect: true,
    socketConnect: false,
    connectFailed: false,
  }
}
