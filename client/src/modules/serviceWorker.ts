/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'

export interface ServiceWorkerHooks {
  /**
   * A new version of the app is installed and waits until every window of the current one has closed.
   * `applyUpdate` switches at once (the page reloads), for a screen that asks the user first.
   */
  onUpdateReady?: (applyUpdate: () => Promise<void>) => void
  /** The app shell is cached: from now on the app starts without a network. */
  onOfflineReady?: () => void
  /** The worker is registered (undefined when the browser gave no registration); it can be asked for updates. */
  onRegistered?: (registration: ServiceWorkerRegistration | undefined) => void
}

/**
 * Registers the service worker that caches the app shell (built by vite-plugin-pwa). Does nothing in the
 * development server and in browsers without service workers; a failed registration is logged, the app runs on.
 */
export function registerServiceWorker(hooks: ServiceWorkerHooks = {}): void {
  const applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      console.log('A new version of the app is ready; it starts when the app is next opened.')
      hooks.onUpdateReady?.(() => applyUpdate(true))
    },
    onOfflineReady: () => {
      console.log('The app is cached and starts without a network.')
      hooks.onOfflineReady?.()
    },
    onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) =>
      hooks.onRegistered?.(registration),
    onRegisterError: (error: unknown) => console.warn('The service worker could not be registered', error),
  })
}
