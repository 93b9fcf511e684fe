/**
 * The counters behind the abuse limits (code sends, user lookups, admin-secret failures, searches). One process keeps
 * them in memory (`SlidingWindowCounter`); processes sharing a PostgreSQL database share them there
 * (`SharedWindowCounter`), so that a limit holds for the whole cluster, not for each process.
 */

/** How many events a key may have within a window. */
export interface WindowLimit {
  limit: number
  windowMs: number
}

/** One key to count against its limit. */
export interface CountedKey {
  key: string
  limit: WindowLimit
}

export interface AbuseCounter {
  /**
   * Counts `count` events for every key when each stays within its limit, or none of them. Answers the first key
   * that would go over, or null when the events were counted.
   */
  take(keys: readonly CountedKey[], count?: number): Promise<CountedKey | null>
  /** Events of the key still within the window. */
  used(key: string, windowMs: number): Promise<number>
}
