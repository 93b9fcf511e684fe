import type { App } from 'vue'
import NsAvatar from '@/components/nsAvatar/nsAvatar.vue'
import { navigation, NAVIGATION_KEY, type Navigation } from '@/util/navigation'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The navigation utility, in every template. */
    $navigation: Navigation
  }
  interface GlobalComponents {
    NsAvatar: typeof NsAvatar
  }
}

/**
 * Installs the avatar widget and the navigation utility for every screen. The control kit is not installed whole:
 * each screen imports the components it uses (and with them only their styles), so the first screen loads little.
 */
export function installKit(app: App): void {
  // Registered in PascalCase, so templates may write <ns-avatar> or <NsAvatar>.
  app.component('NsAvatar', NsAvatar)
  app.config.globalProperties.$navigation = navigation
  app.provide(NAVIGATION_KEY, navigation)
}

export const kit = { install: installKit }
