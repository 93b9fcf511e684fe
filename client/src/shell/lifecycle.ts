/** Connects the shell's background hook to the platform; returning to the foreground does nothing. */
import type { AppLifecycle } from '@/platform'
import type { Shell } from './createShell'

/** Calls `shell.onHide` each time the app goes to the background; returns the unsubscribe function. */
export function followAppLifecycle(shell: Pick<Shell, 'onHide'>, lifecycle: AppLifecycle): () => void {
  return lifecycle.onHide(() => shell.onHide())
}
