import type { AppLifecycle } from '../types'

/** The page being hidden (another tab, the phone's home screen, a locked screen) is the app going to the background. */
export class WebLifecycle implements AppLifecycle {
  onHide(listener: () => void): () => void {
    const onVisibilityChange = (): void => {
      if (document.visibilityState === 'hidden') listener()
    }
    document.addEventListener('visibilitychange', onVisibilityChange)
    return () => document.removeEventListener('visibilitychange', onVisibilityChange)
  }
}
