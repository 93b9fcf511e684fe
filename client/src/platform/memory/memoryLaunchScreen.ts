import type { LaunchScreen } from '../types'

export class MemoryLaunchScreen implements LaunchScreen {
  closed = false
  failed = false

  close(): void {
    this.closed = true
  }

  fail(): void {
    this.failed = true
  }
}
