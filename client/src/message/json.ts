/** A JSON object read from a stored text; its members are not trusted. */
export type JsonRecord = Readonly<Record<string, unknown>>

const emptyRecord: JsonRecord = Object.freeze({})

/** The value as a record, or undefined for anything else (lists, null, primitives). */
export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined
}

/** The value when it is a text, else "". */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The record held by a JSON text, or undefined when the text is missing, malformed or holds no record.
 * Stored payloads come from other devices and older versions, so a bad one must not stop a list from drawing:
 * the callers word a fallback instead.
 */
export function parseJsonRecord(text: unknown): JsonRecord | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (error) {
    if (error instanceof SyntaxError) return undefined
    throw error
  }
  return asRecord(value)
}

/** Like `parseJsonRecord`, with an empty record in place of a missing or malformed one. */
export function parseJsonRecordOrEmpty(text: unknown): JsonRecord {
  return parseJsonRecord(text) ?? emptyRecord
}
