/**
 * The program entry: the platform (with its stored values loaded), the fixed configuration, the store, the
 * control kit, the IM engine, the first screen, then the shell's start-up.
 */
import { createApp } from 'vue'
import '@/styles/theme.css'
import '@/styles/window.css'
import App from './App.vue'
import { loadConfigAtStart, useConfig } from '@/config'
import { Routes } from '@/constant/routes'
import { BUSINESS_TOKEN_KEY } from '@/constant/storageKeys'
import { installKit } from '@/modules/kit'
import { PREFETCHED_ROUTES, prefetchScreens } from '@/modules/prefetchScreens'
import { createAppEngine, installIMEngine } from '@/modules/engine'
import { setupPlatform } from '@/modules/platform'
import { showLaunchFailure } from '@/platform/web/webLaunchScreen'
import { registerServiceWorker } from '@/modules/serviceWorker'
import { installBurn } from '@/modules/burn'
import { installStore } from '@/modules/store'
import { pageDefinitions } from '@/routes'
import { createShell, followAppLifecycle } from '@/shell'
import { asVelnorStore, store } from '@/store'
import { currentUserIDOf } from '@/store/currentUser'
import { createLocalDataBase, installLocalDataBase, platformFileDownloader } from '@/util/localDataBase'

async function start(): Promise<void> {
  const platform = await setupPlatform(pageDefinitions, { firstPage: Routes.ConversationsList })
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
  // Signed out, the first screen sends the user to the login screen: its code is fetched at once, not after.
  if (!platform.storage.get(BUSINESS_TOKEN_KEY)) void prefetchScreens(pageDefinitions, [Routes.Login])
  app.mount('#app')

  const shell = createShell({ store: asVelnorStore(store), engine, platform, config: useConfig })
  shell.onLaunch()
  followAppLifecycle(shell, platform.lifecycle)
  // The app learns of a newer build from its service worker (the update check offers to start it).
  registerServiceWorker({
    onUpdateReady: (activate) => platform.app.updates.onUpdateReady(activate),
    onRegistered: (registration) => platform.app.updates.onRegistered(registration),
  })
  // The screens reached next, fetched while nothing else needs the network or the processor.
  void firstScreenDrawn.then(() =>
    prefetchScreens(pageDefinitions, PREFETCHED_ROUTES, () => new Promise((resolve) => whenIdle(resolve))),
  )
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
