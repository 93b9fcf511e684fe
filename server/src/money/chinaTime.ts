/**
 * Days and months as users of the system count them: in China Standard Time (UTC+8, no daylight saving), whatever
 * the server's own time zone. A fixed offset needs no time-zone library.
 */
const offsetMs = 8 * 60 * 60 * 1000
const dayMs = 24 * 60 * 60 * 1000

/** Start (inclusive) and end (exclusive) of a period, in ms since the epoch. */
export interface TimeRange {
  start: number
  end: number
}

/** The day (UTC+8) that `time` falls in. */
export function dayOf(time: number): TimeRange {
  const start = Math.floor((time + offsetMs) / dayMs) * dayMs - offsetMs
  return { start, end: start + dayMs }
}

/** "YYYY-MM" of the month (UTC+8) that `time` falls in. */
export function monthTextOf(time: number): string {
  const shifted = new Date(time + offsetMs)
  return `${shifted.getUTCFullYear()}-${String(shifted.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The month (UTC+8) a "YYYY-MM" text names, or null when the text is no such month. */
export function monthRange(text: string): TimeRange | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  if (month < 1 || month > 12) return null
  return { start: Date.UTC(year, month - 1, 1) - offsetMs, end: Date.UTC(year, month, 1) - offsetMs }
}
