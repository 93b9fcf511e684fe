/**
 * The program entry: the platform (with its stored values loaded), the fixed configuration, the store, the
 * control kit, the IM engine, the first screen, then the shell's start-up.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { loadConfigAtStart, useConfig } from '@/config'
import { Routes } from '@/constant/routes'
import { USER_ID_KEY } from '@/constant/storageKeys'
import { installKit } from '@/modules/kit'
import { createAppEngine, installIMEngine } from '@/modules/engine'
import { setupPlatform } from '@/modules/platform'
import { registerServiceWorker } from '@/modules/serviceWorker'
import { pageDefinitions } from '@/routes'
import { createShell, followAppLifecycle } from '@/shell'
import { asVelnorStore, key, store } from '@/store'
import { createLocalDataBase, installLocalDataBase } from '@/util/localDataBase'

async function start(): Promise<void> {
  const platform = await setupPlatform(pageDefinitions, { firstPage: Routes.ConversationsList })
  // The addresses of this run are fixed before the shell removes the stored ones.
  await loadConfigAtStart(platform)

  const velnorStore = asVelnorStore(store)
  installLocalDataBase(
    createLocalDataBase({
      storage: platform.storage,
      documents: platform.documents,
      download: (url, path) => platform.downloader.download(url, path).promise,
      currentUserID: () =>
        velnorStore.getters.storeCurrentUserID || platform.storage.get<string>(USER_ID_KEY) || '',
    }),
  )

  const app = createApp(App)
  app.use(store, key)
  installKit(app)
  const engine = installIMEngine(createAppEngine(platform.documents))
  app.mount('#app')

  const shell = createShell({ store: velnorStore, engine, platform, config: useConfig })
  shell.onLaunch()
  followAppLifecycle(shell, platform.lifecycle)
  registerServiceWorker()
}

start().catch((error: unknown) => console.log('start-up failed', error))
