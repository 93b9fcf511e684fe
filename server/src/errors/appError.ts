import { serverErrorText, type ErrorRecord } from '../protocol.ts'

/** A refusal with a code and a sentence for the user; the one error type services throw. */
export class AppError extends Error implements ErrorRecord {
  readonly errCode: number
  readonly errMsg: string

  constructor(errCode: number, errMsg?: string) {
    const text = errMsg ?? serverErrorText(errCode)
    super(text)
    this.name = 'AppError'
    this.errCode = errCode
    this.errMsg = text
  }
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError
}

/** A library error that carries a 4xx status: the request was at fault (the error handler answers 1001). */
export function isClientError(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500
}
