import type { LaunchScreen } from '../types'

export class MemoryLaunchScreen implements LaunchScreen {
  closed = false

  close(): void {
    this.closed = true
  }
}
