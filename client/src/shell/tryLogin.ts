/** Signing the IM engine in: with the stored credentials at start-up and again at every network return. */
import { LoginStatus, type IMConfig } from '@velnor/protocol'
import { IM_TOKEN_KEY, USER_ID_KEY } from '@/constant/storageKeys'
import { PageEvents } from '@/constant/pageEvents'
import type { ShellContext } from './context'
import type { ShellStore } from './types'

/** The login status the engine reports for a signed-in session. */
export const LOGGED_IN_STATUS = LoginStatus.LoggedIn
export const INIT_SDK_FAILED_TEXT = '初始化IMSDK失败！'

/** The nine loads started after every sign-in, in this order, without waiting for one another. */
export const INITIAL_LOADS = [
  'contact/getBlacklist',
  'user/getSelfInfo',
  'conversation/getUnReadCount',
  'contact/getFriendList',
  'contact/getGrouplist',
  'contact/getRecvFriendApplications',
  'contact/getSentFriendApplications',
  'contact/getRecvGroupApplications',
  'contact/getSentGroupApplications',
] as const

/** Starts the initial loads; each reports its own failure. */
export function startInitialLoads(store: ShellStore): void {
  for (const action of INITIAL_LOADS) {
    store.dispatch(action).catch((error: unknown) => console.log(`${action} failed`, error))
  }
}

/** The `InitSDK` argument; the data folder and log path are left out when the folder is unknown. */
export function buildIMConfig(
  platformID: number,
  config: { wsUrl: string; apiUrl: string },
  dataDir?: string,
): IMConfig {
  return {
    platformID,
    wsAddr: config.wsUrl,
    apiAddr: config.apiUrl,
    ...(dataDir ? { dataDir, logFilePath: dataDir } : {}),
    logLevel: 6,
    isLogStandardOutput: true,
  }
}

async function resolveDataDir(context: ShellContext): Promise<string | undefined> {
  try {
    return await context.getDbDir()
  } catch (error) {
    console.log('getDbDir failed', error)
    return undefined
  }
}

/** Initialises the engine and signs it in; resolves when the attempt has ended, whatever its outcome. */
export async function tryLogin(context: ShellContext): Promise<void> {
  const { platform, store } = context
  const imToken = platform.storage.get<string>(IM_TOKEN_KEY) ?? ''
  const userID = platform.storage.get<string>(USER_ID_KEY) ?? ''
  const dataDir = await resolveDataDir(context)
  const imConfig = buildIMConfig(platform.device.info().platformID, context.config(), dataDir)

  const initialised = await context.call('InitSDK', imConfig).catch((error: unknown) => {
    console.log('InitSDK failed', error)
    return undefined
  })
  if (!initialised) {
    platform.launchScreen.close()
    platform.feedback.toast(INIT_SDK_FAILED_TEXT, { icon: 'none' })
    return
  }

  let status: number
  try {
    status = await context.call('GetLoginStatus', undefined)
  } catch (error) {
    console.log('GetLoginStatus failed', error)
    return
  }
  if (status === LOGGED_IN_STATUS) {
    startInitialLoads(store)
    store.commit('user/setSocketConnect', true)
    return
  }

  if (!imToken || !userID) {
    platform.launchScreen.close()
    return
  }
  try {
    const login = context.call('Login', { userID, token: imToken })
    // Calls run in order: a read asked from now on waits for the local database, not for the server.
    platform.events.emit(PageEvents.EngineSigningIn)
    await login
  } catch (error) {
    console.log('Login failed', error)
    platform.launchScreen.close()
    return
  }
  // The connected flag follows from OnConnectSuccess.
  startInitialLoads(store)
}
