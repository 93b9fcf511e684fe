import type { App } from 'vue'
import { key, store } from '@/store'

/** Provides the app's single store to every screen (`useStore()`). */
export function installStore(app: App): void {
  app.use(store, key)
}
