/** Rows or keys per statement of a long list, under SQLite's variable limit. */
const batchSize = 400

/** The list cut into runs of at most `batchSize`, in order. */
export function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let start = 0; start < items.length; start += batchSize)
    out.push(items.slice(start, start + batchSize))
  return out
}
