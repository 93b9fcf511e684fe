import type { Platform } from './types'

export type * from './types'

let installed: Platform | undefined

/** Makes the platform available app-wide; called once at start-up (and by tests with the memory twin). */
export function installPlatform(platform: Platform): void {
  installed = platform
}

/** The installed platform; store code, utilities and screens all use the same instance. */
export function usePlatform(): Platform {
  if (!installed) throw new Error('The platform is not installed yet: call installPlatform first.')
  return installed
}

export { usePageEntry, type PageContext } from './pageEntry'
export { DownloadFailure, DownloadFailureCode } from './downloadFailure'
export { PlatformError, PlatformErrorCode } from './errors'
