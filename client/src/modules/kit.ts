import type { App } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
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

/** Installs the control kit, the avatar widget and the navigation utility for every screen. */
export function installKit(app: App): void {
  app.use(Vant)
  // Registered in PascalCase, so templates may write <ns-avatar> or <NsAvatar>.
  app.component('NsAvatar', NsAvatar)
  app.config.globalProperties.$navigation = navigation
  app.provide(NAVIGATION_KEY, navigation)
}

export const kit = { install: installKit }
