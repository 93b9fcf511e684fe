import type { AppLifecycle } from '../types'

/**
 * The page being hidden (another tab, the phone's home screen, a locked screen) is the app going to the
 * background. A page may be closed or unloaded after that without another chance to run, or (on some browsers)
 * without being hidden first: `pagehide` covers that case.
 */
export class WebLifecycle implements AppLifecycle {
  onHide(listener: () => void): () => void {
    const onVisibilityChange = (): void => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onVisibilityChange)
    return () => document.removeEventListener('visibilitychange', onVisibilityChange)
  }

  onLeave(listener: () => void): () => void {
    const stopOnHide = this.onHide(listener)
    const onPageHide = (): void => listener()
    window.addEventListener('pagehide', onPageHide)
    return () => {
      stopOnHide()
      window.removeEventListener('pagehide', onPageHide)
    }
  }
}
