import type { LaunchScreen } from '../types'

/** The class of index.html's "#launch" that shows its failure message and retry button instead of the name. */
export const LAUNCH_FAILED_CLASS = 'launch--failed'

/** Turns the launch screen into its failure message; index.html does the same when the entry script fails. */
export function showLaunchFailure(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add(LAUNCH_FAILED_CLASS)
  launch.removeAttribute('aria-hidden')
}

/** The "#launch" element of index.html, shown until the first screen has rendered. */
/** A performance mark at the moment the first screen shows (read by the first-load benchmark). */
export const FIRST_SCREEN_MARK = 'velnor:first-screen'

export class WebLaunchScreen implements LaunchScreen {
  private markClosed!: () => void
  private readonly closing = new Promise<void>((resolve) => (this.markClosed = resolve))

  /** Once it shows the failure, the launch screen stays until its retry: closed, it would leave an empty page. */
  close(): void {
    const launch = document.getElementById('launch')
    if (launch?.classList.contains(LAUNCH_FAILED_CLASS)) return
    this.markClosed()
    if (!launch) return
    launch.remove()
    performance.mark(FIRST_SCREEN_MARK)
  }

  whenClosed(): Promise<void> {
    return this.closing
  }

  fail(): void {
    showLaunchFailure()
  }
}
