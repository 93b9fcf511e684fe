/**
 * The server counts days and months in UTC+8 (China Standard Time), whatever the phone's own zone: a phone in
 * Berlin at 20:00 on the last day of a month already asks for the next one, as the server books it.
 */
import dayjs from 'dayjs'

const SERVER_OFFSET_MS = 8 * 60 * 60 * 1000

/** The current month as the server counts it, as a local date on that month's first day. */
export function serverMonthNow(now: number = Date.now()): dayjs.Dayjs {
  const there = new Date(now + SERVER_OFFSET_MS)
  return dayjs(new Date(there.getUTCFullYear(), there.getUTCMonth(), 1))
}
