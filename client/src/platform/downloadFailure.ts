import type { DownloadFailureInfo, DownloadFailureKind } from './types'
import { HttpFailureCode } from './http'
import { PlatformErrorCode } from './errors'

/** `errCode` of failed downloads: the HTTP client's codes for missing replies, then the download's own. */
export const DownloadFailureCode: Record<DownloadFailureKind, number> = {
  ...HttpFailureCode,
  status: -110,
  write: -111,
  badArgument: PlatformErrorCode.badArgument,
}

/** The rejection of a download that did not save its file. */
export class DownloadFailure extends Error implements DownloadFailureInfo {
  readonly errCode: number
  readonly errMsg: string
  readonly kind: DownloadFailureKind
  readonly statusCode?: number

  constructor(
    kind: DownloadFailureKind,
    errMsg: string,
    options: { cause?: unknown; statusCode?: number } = {},
  ) {
    super(errMsg, { cause: options.cause })
    this.name = 'DownloadFailure'
    this.kind = kind
    this.errMsg = errMsg
    this.errCode = DownloadFailureCode[kind]
    if (options.statusCode !== undefined) this.statusCode = options.statusCode
  }
}
