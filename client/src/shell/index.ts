export { createShell, type Shell } from './createShell'
export type {
  ShellDependencies,
  ShellStore,
  ShellGetters,
  ShellTimers,
  ShellConfig,
  RequestBadgeCounts,
} from './types'
export { MESSAGE_RING_SOURCE } from './context'
export { followAppLifecycle } from './lifecycle'
export { closeLaunchScreenAfterFirstPage } from './launchScreen'
