/** The shell's start-up and its background hook. */
import { SERVER_ADDRESS_KEYS } from '@/constant/storageKeys'
import type { ShellContext } from './context'
import { setGlobalIMlistener } from './eventRouting'
import { tryLogin } from './tryLogin'

export const NETWORK_LOST_TITLE = '网络失去链接'
export const NETWORK_LOST_TEXT = '请检查网络链接'

function fetchAppConfig(context: ShellContext): void {
  context.store
    .dispatch('user/getAppConfig')
    .catch((error: unknown) => console.log('user/getAppConfig failed', error))
}

function runTryLogin(context: ShellContext): void {
  tryLogin(context).catch((error: unknown) => console.log('tryLogin failed', error))
}

/**
 * Follows the network: every return fetches the configuration and signs in again; every loss says so. The engine
 * hears of each change first: a socket can outlive the network, so it drops it at once and reconnects on return.
 */
export function watchNetwork(context: ShellContext): () => void {
  const { platform, store } = context
  return platform.network.onChange(({ isConnected }) => {
    context.engine.setNetworkConnected(isConnected)
    store.commit('user/setNetWorkConnect', isConnected)
    if (isConnected) {
      fetchAppConfig(context)
      runTryLogin(context)
      return
    }
    platform.feedback
      .confirm({ title: NETWORK_LOST_TITLE, content: NETWORK_LOST_TEXT, showCancel: false })
      .catch((error: unknown) => console.log('network dialog failed', error))
  })
}

/** Runs once at process start, after the configuration has been fixed. */
export function onLaunch(context: ShellContext): void {
  const { platform, store } = context
  // This run's addresses are fixed already; removing them makes the next run use a fresh fetch.
  for (const key of SERVER_ADDRESS_KEYS) platform.storage.remove(key)
  context.afterUpdate(() => fetchAppConfig(context))
  context.launchCheck()
  context.checkVersion()
  setGlobalIMlistener(context)
  runTryLogin(context)
  watchNetwork(context)
  platform.network
    .getNetworkType()
    .then((type) => {
      if (type !== 'none') return
      context.engine.setNetworkConnected(false)
      store.commit('user/setNetWorkConnect', false)
    })
    .catch((error: unknown) => console.log('getNetworkType failed', error))
}

/** Each time the app goes to the background; coming back changes nothing. */
export function onHide(context: ShellContext): void {
  context
    .call('SetAppBackgroundStatus', true)
    .catch((error: unknown) => console.log('SetAppBackgroundStatus failed', error))
}
