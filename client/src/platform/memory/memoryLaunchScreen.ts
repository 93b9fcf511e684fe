import type { LaunchScreen } from '../types'

export class MemoryLaunchScreen implements LaunchScreen {
  closed = false
  failed = false
  private markClosed!: () => void
  private readonly closing = new Promise<void>((resolve) => (this.markClosed = resolve))

  close(): void {
    this.closed = true
    this.markClosed()
  }

  whenClosed(): Promise<void> {
    return this.closing
  }

  fail(): void {
    this.failed = true
  }
}
