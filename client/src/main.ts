/**
 * The program entry: the platform (with its stored values loaded), the fixed configuration, the store, the
 * control kit, the IM engine, the first screen, then the shell's start-up.
 */
import { createApp } from 'vue'
import '@/styles/theme.css'
import '@/styles/window.css'
import App from './App.vue'
import { loadConfigAtStart, useConfig } from '@/config'
import { Routes, TAB_CHECK_TOKEN_BACK } from '@/constant/routes'
import { installKit } from '@/modules/kit'
import { PREFETCHED_ROUTES, prefetchScreens } from '@/modules/prefetchScreens'
import { createAppEngine, installIMEngine } from '@/modules/engine'
import { setupPlatform } from '@/modules/platform'
import type { KeyValueStorage } from '@/platform'
import { showLaunchFailure } from '@/platform/web/webLaunchScreen'
import { registerServiceWorker } from '@/modules/serviceWorker'
import { installBurn } from '@/modules/burn'
import { installStore } from '@/modules/store'
import { pageDefinitions } from '@/routes'
import { createShell, followAppLifecycle } from '@/shell'
import { asVelnorStore, store } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { hasBusinessToken, loginUrl } from '@/util/navigation'
import { createLocalDataBase, installLocalDataBase, platformFileDownloader } from '@/util/localDataBase'

/**
 * The messages tab, or signed out the login screen it would send the user to: the tab is neither fetched nor drawn
 * on the way, which on a slow link costs a round of requests.
 */
function firstScreenOf(storage: KeyValueStorage): string {
  return hasBusinessToken(storage) ? Routes.ConversationsList : loginUrl(TAB_CHECK_TOKEN_BACK[0])
}

async function start(): Promise<void> {
  const platform = await setupPlatform(pageDefinitions, { firstPage: firstScreenOf })
  // The first screen's code is fetched while the runtime profile is, not after it.
  const firstRoute = platform.pages.current()?.route
  if (firstRoute) void prefetchScreens(pageDefinitions, [firstRoute])
  // The addresses of this run are fixed before the shell removes the stored ones.
  await loadConfigAtStart(platform)

  installLocalDataBase(
    createLocalDataBase({
      storage: platform.storage,
      documents: platform.documents,
      download: platformFileDownloader(platform.downloader),
      currentUserID: () => currentUserIDOf(store.state),
      lifecycle: platform.lifecycle,
    }),
  )

  const app = createApp(App)
  installStore(app)
  installBurn(asVelnorStore(store))
  installKit(app)
  // An idle moment alone comes too early: the page is idle while it waits for the first screen's files.
  const firstScreenDrawn = platform.launchScreen
    .whenClosed()
    .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
  const engine = installIMEngine(createAppEngine(platform.documents, firstScreenDrawn))
  app.mount('#app')

  const shell = createShell({ store: asVelnorStore(store), engine, platform, config: useConfig })
  shell.onLaunch()
  followAppLifecycle(shell, platform.lifecycle)
  void firstScreenDrawn.then(() => {
    // The app learns of a newer build from its service worker (the update check offers to start it). Registered
    // after the first screen: the worker's helper and its precache of the whole app would compete with it.
    registerServiceWorker({
      onUpdateReady: (activate) => platform.app.updates.onUpdateReady(activate),
      onRegistered: (registration) => platform.app.updates.onRegistered(registration),
    })
    // The screens reached next, fetched while nothing else needs the network or the processor.
    return prefetchScreens(
      pageDefinitions,
      PREFETCHED_ROUTES,
      () => new Promise((resolve) => whenIdle(resolve)),
    )
  })
}

/** Runs `task` once the page has nothing else to do, at the latest after 5 s. */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 5000 })
  else window.setTimeout(task, 2000)
}

start().catch((error: unknown) => {
  console.log('start-up failed', error)
  showLaunchFailure()
})
