import type { AppLifecycle } from '../types'

/** The app's background state, moved by tests with `hide()`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly hideListeners = new Set<() => void>()

  onHide(listener: () => void): () => void {
    this.hideListeners.add(listener)
    return () => {
      this.hideListeners.delete(listener)
    }
  }

  /** Sends the app to the background, like the device does. */
  hide(): void {
    for (const listener of [...this.hideListeners]) listener()
  }
}
