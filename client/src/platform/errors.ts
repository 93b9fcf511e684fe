/** Codes of the platform layer's own failures (negative, so they never collide with server or engine codes). */
export const PlatformErrorCode = {
  badArgument: -1,
  unknownRoute: -2,
  notFound: -3,
  unavailable: -4,
  storageWrite: -5,
  permissionDenied: -6,
  cancelled: -7,
} as const

export type PlatformErrorCodeValue = (typeof PlatformErrorCode)[keyof typeof PlatformErrorCode]

/** A platform failure that carries `errCode` and `errMsg` like every other failure of the app. */
export class PlatformError extends Error {
  readonly errCode: PlatformErrorCodeValue
  readonly errMsg: string

  constructor(errCode: PlatformErrorCodeValue, errMsg: string, options?: { cause?: unknown }) {
    super(errMsg, options)
    this.name = 'PlatformError'
    this.errCode = errCode
    this.errMsg = errMsg
  }
}

/** The readable text of any thrown value, for console lines. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}
