import type { AppLifecycle } from '../types'

/** The app's background state, moved by tests with `hide()` and `close()`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly hideListeners = new Set<() => void>()
  private readonly leaveListeners = new Set<() => void>()

  onHide(listener: () => void): () => void {
    return subscribe(this.hideListeners, listener)
  }

  onLeave(listener: () => void): () => void {
    return subscribe(this.leaveListeners, listener)
  }

  /** Sends the app to the background, like the device does. */
  hide(): void {
    notify(this.hideListeners)
    notify(this.leaveListeners)
  }

  /** Closes the page without hiding it first, as a browser may. */
  close(): void {
    notify(this.leaveListeners)
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

function notify(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener()
}
