/**
 * The program entry: the platform (with its stored values loaded), the fixed configuration, the store, the
 * control kit, the IM engine, the first screen, then the shell's start-up.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { loadConfigAtStart, useConfig } from '@/config'
import { Routes } from '@/constant/routes'
import { installKit } from '@/modules/kit'
import { createAppEngine, installIMEngine } from '@/modules/engine'
import { setupPlatform } from '@/modules/platform'
import { showLaunchFailure } from '@/platform/web/webLaunchScreen'
import { registerServiceWorker } from '@/modules/serviceWorker'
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
  installKit(app)
  const engine = installIMEngine(createAppEngine(platform.documents))
  app.mount('#app')

  const shell = createShell({ store: asVelnorStore(store), engine, platform, config: useConfig })
  shell.onLaunch()
  followAppLifecycle(shell, platform.lifecycle)
  // The app learns of a newer build from its service worker (the update check offers to start it).
  registerServiceWorker({
    onUpdateReady: (activate) => platform.app.updates.onUpdateReady(activate),
    onRegistered: (registration) => platform.app.updates.onRegistered(registration),
  })
}

start().catch((error: unknown) => {
  console.log('start-up failed', error)
  showLaunchFailure()
})
