/**
 * The merge rules of the contact lists, as pure functions over a list and a record.
 * Each returns the new list, or undefined when the list stays as it is (nothing to commit).
 */
import { HandleResult } from '@velnor/protocol'

/** Tells whether two records are the same entry of a list. */
export type SameEntry<T> = (a: T, b: T) => boolean

/** Entries are the same when their `field` values are equal. */
export function byField<T, K extends keyof T>(field: K): SameEntry<T> {
  return (a, b) => a[field] === b[field]
}

/** Appends a copy of the record unless an entry with its key is present. */
export function appendIfAbsent<T extends object>(
  list: readonly T[],
  record: T,
  same: SameEntry<T>,
): T[] | undefined {
  if (list.some((entry) => same(entry, record))) return undefined
  return [...list, { ...record }]
}

/** Removes every entry with the record's key and appends a copy of the record at the end. */
export function replaceAtEnd<T extends object>(list: readonly T[], record: T, same: SameEntry<T>): T[] {
  return [...list.filter((entry) => !same(entry, record)), { ...record }]
}

/** Removes the first entry with the record's key, or replaces it in place by a copy; absent key: undefined. */
export function removeOrReplace<T extends object>(
  list: readonly T[],
  record: T,
  same: SameEntry<T>,
  isRemove: boolean,
): T[] | undefined {
  const index = list.findIndex((entry) => same(entry, record))
  if (index < 0) return undefined
  const next = [...list]
  if (isRemove) next.splice(index, 1)
  else next[index] = { ...record }
  return next
}

/** Pending requests first, each applicant's first pending one only; handled ones after, all in list order. */
export function keepFirstPendingPerApplicant<T extends { userID: string; handleResult: number }>(
  list: readonly T[],
): T[] {
  const applicants = new Set<string>()
  const pending: T[] = []
  const others: T[] = []
  for (const application of list) {
    if (application.handleResult !== HandleResult.Pending) {
      others.push(application)
      continue
    }
    if (applicants.has(application.userID)) continue
    applicants.add(application.userID)
    pending.push(application)
  }
  return [...pending, ...others]
}
