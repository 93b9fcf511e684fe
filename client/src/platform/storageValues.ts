/*
 * Guards what enters key-value storage: values are deep-copied and keys checked, and both refuse
 * bad input with a badArgument PlatformError.
 */
import { PlatformError, PlatformErrorCode } from './errors'

/** A deep copy, so that callers never share a stored value by reference. */
export function copyStoredValue<T>(value: T, key: string): T {
  try {
    // Throws for a function anywhere inside the value; the original error is kept as the cause.
    return structuredClone(value)
  } catch (error) {
    throw new PlatformError(
      PlatformErrorCode.badArgument,
      `The value for storage key "${key}" cannot be stored: only texts, numbers, booleans, lists and records can.`,
      { cause: error },
    )
  }
}

export function checkStorageKey(key: string): void {
  if (typeof key !== 'string' || key === '') {
    throw new PlatformError(
      PlatformErrorCode.badArgument,
      `A storage key must be a non-empty text, got ${String(key)}.`,
    )
  }
}
