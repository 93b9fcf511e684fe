/**
 * Reading operation arguments: numbers may arrive as numeric strings (route query values), booleans as "true";
 * anything else malformed is an argument failure.
 */
import { argumentFailure } from './errors'

export type ArgumentRecord = Record<string, unknown>

export function asRecord(value: unknown): ArgumentRecord {
  // typeof also answers 'object' for null and arrays, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw argumentFailure()
  return value as ArgumentRecord
}

export function asNumber(value: unknown, fallback?: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  // Number('') and Number('  ') are 0, so blank text must be ruled out first or it would pass as
  // zero.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  // Only absent or empty input takes the fallback. Malformed text such as 'x' or '  ' throws even
  // when a fallback is given.
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
  throw argumentFailure()
}

export function asBoolean(value: unknown, fallback?: boolean): boolean {
  if (typeof value === 'boolean') return value
  if (value === 'true' || value === 1 || value === '1') return true
  if (value === 'false' || value === 0 || value === '0') return false
  // Unlike asNumber, an empty string does not take the fallback here; it throws.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback
  throw argumentFailure()
}

export function asString(value: unknown, fallback?: string): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if ((value === undefined || value === null) && fallback !== undefined) return fallback
  throw argumentFailure()
}

/** A non-empty identifier text. */
export function asID(value: unknown): string {
  const text = asString(value)
  // Trimming serves the check alone: ' a ' is returned with its spaces.
  if (text.trim() === '') throw argumentFailure()
  return text
}

export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) throw argumentFailure()
  // One bad entry fails the whole list; an empty list passes.
  return value.map(asID)
}
