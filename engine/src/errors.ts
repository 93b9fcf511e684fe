/** Failure records of the engine: every rejection carries `errCode` and `errMsg` (and `data` for a failed send). */
import { EngineErrorCode, engineError, type EngineErrorCodeValue, type ErrorRecord } from '@velnor/protocol'

/** The rejection value of an operation. */
export interface EngineFailure extends ErrorRecord {
  data?: unknown
}

/** A failure with the fixed text of an engine code. */
export function failure(errCode: EngineErrorCodeValue, data?: unknown): EngineFailure {
  const record: EngineFailure = engineError(errCode)
  if (data !== undefined) record.data = data
  return record
}

export function isFailure(value: unknown): value is EngineFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ErrorRecord).errCode === 'number' &&
    typeof (value as ErrorRecord).errMsg === 'string'
  )
}

/** Any thrown value as a failure record: our own records pass through, anything else is an internal fault. */
export function toFailure(
  value: unknown,
  fallback: EngineErrorCodeValue = EngineErrorCode.UnknownError,
): EngineFailure {
  if (isFailure(value)) return value
  return failure(fallback)
}

/** A failure for a missing or malformed argument (10002). */
export function argumentFailure(): EngineFailure {
  return failure(EngineErrorCode.ArgumentError)
}
