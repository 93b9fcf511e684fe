/**
 * Plain copies of the records the local cache keeps: lists, records, texts and numbers, without undefined
 * fields, read from the originals behind reactive wrappers. Records handed in are often the store's reactive
 * copies, which storage cannot clone, and reading a large list through its wrappers costs many times more
 * than reading it directly.
 */
import { toRaw } from 'vue'

/** A plain deep copy of a value. */
export function plainCopy(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  const raw: object = toRaw(value)
  if (Array.isArray(raw)) {
    return raw.map((entry: unknown) => {
      const copy = plainCopy(entry)
      return copy === undefined || typeof copy === 'function' ? null : copy
    })
  }
  const copy: Record<string, unknown> = {}
  for (const [key, entry] of Object.entries(raw)) {
    if (entry === undefined || typeof entry === 'function') continue
    copy[key] = plainCopy(entry)
  }
  return copy
}

/**
 * Copies kept per record object. The store replaces a changed record by a new object rather than changing it,
 * so a record seen before has the copy made then; whoever changes a record in place says so with `forget`.
 */
export class RecordCopies {
  private readonly copies = new WeakMap<object, unknown>()

  /** The plain copy of each record of a list, made only for records not copied before. */
  listOf<T extends object>(list: readonly T[]): T[] {
    return toRaw(list).map((record) => this.of(record))
  }

  of<T extends object>(record: T): T {
    const raw = toRaw(record)
    let copy = this.copies.get(raw)
    if (copy === undefined) {
      copy = plainCopy(raw)
      this.copies.set(raw, copy)
    }
    return copy as T
  }

  /** The record was changed in place: its next copy is made afresh. */
  forget(record: object): void {
    this.copies.delete(toRaw(record))
  }
}
