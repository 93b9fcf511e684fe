/*
 * Stands in for the launch screen in memory: `close` settles the promise that `whenClosed` hands
 * out, unless `fail` came before it.
 */
import type { LaunchScreen } from '../types'

export class MemoryLaunchScreen implements LaunchScreen {
  closed = false
  failed = false
  private markClosed!: () => void
  /**
   * The executor runs during construction, so `markClosed` is set before `close` can be called.
   */
  private readonly closing = new Promise<void>((resolve) => (this.markClosed = resolve))

  /** Like the page's: a failure stays until the retry. */
  close(): void {
    if (this.failed) return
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
