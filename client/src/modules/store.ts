import type { App } from 'vue'
import { asVelnorStore, key, store } from '@/store'
import { configureRequest } from '@/util/request'

/**
 * Provides the app's single store to every screen (`useStore()`) and gives the request wrapper the network
 * flag it words failures by.
 */
export function installStore(app: App): void {
  app.use(store, key)
  const velnorStore = asVelnorStore(store)
  configureRequest({ isNetworkConnected: () => velnorStore.getters.storeNetWorkConnect })
}
