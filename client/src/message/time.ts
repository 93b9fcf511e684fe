import dayjs, { type Dayjs } from 'dayjs'
import calendar from 'dayjs/plugin/calendar'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'

dayjs.extend(calendar)
dayjs.extend(relativeTime)

// Set per date rather than globally, so that other users of the date formatter keep their own locale.
const locale = 'zh-cn'

/** The calendar form of a time, relative to the local calendar day (zh-cn ships no calendar table of its own). */
export const calendarFormats = {
  sameDay: 'HH:mm:ss',
  lastDay: '[昨天] HH:mm',
  lastWeek: 'dddd HH:mm',
  nextDay: '[明天]',
  nextWeek: 'dddd',
  sameElse: 'YYYY年M月D日 HH:mm',
} as const

/** A bubble time of an earlier day of the current year that is a week or more old. */
const thisYearFormat = 'M月D日 HH:mm'

const weekMs = 7 * 24 * 60 * 60 * 1000

/** A usable time, or undefined for no time (0, absent, not a finite number). */
function toDate(time: number | null | undefined): Dayjs | undefined {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return undefined
  return dayjs(time).locale(locale)
}

function calendarForm(date: Dayjs, now: Dayjs): string {
  return date.calendar(now, calendarFormats)
}

/**
 * The time label of a bubble: the calendar form for the last seven days, the future, other years or when
 * `forceCalendar` is set; "M月D日 HH:mm" for older times of this year; "" for no time. Relative to `nowMs`
 * (the shared clock on screen, so labels move on).
 */
export function formatMessageTime(
  time: number | null | undefined,
  forceCalendar = false,
  nowMs = Date.now(),
): string {
  const date = toDate(time)
  if (!date) return ''
  const now = dayjs(nowMs).locale(locale)
  const age = now.valueOf() - date.valueOf()
  if (forceCalendar || age < weekMs || date.year() !== now.year()) return calendarForm(date, now)
  return date.format(thisYearFormat)
}

/** The whole time of a message, to the second, as a pointer resting on its bubble shows it; "" for no time. */
export function fullMessageTime(time: number | null | undefined): string {
  return toDate(time)?.format('YYYY年M月D日 HH:mm:ss') ?? ''
}

/**
 * The time label of a conversation row: "刚刚" for seconds, the relative phrase in minutes (such as "5 分钟前"),
 * otherwise the calendar form; "" for no time (a conversation without messages). Relative to `nowMs`.
 */
export function formatConversionTime(time: number | null | undefined, nowMs = Date.now()): string {
  const date = toDate(time)
  if (!date) return ''
  const now = dayjs(nowMs).locale(locale)
  const phrase = date.from(now)
  if (phrase.includes('秒')) return '刚刚'
  if (phrase.includes('分钟')) return phrase
  return calendarForm(date, now)
}

/** Whole seconds as "MM:SS"; minutes are not capped at 59. Negative or invalid input counts as 0. */
export function secFormat(seconds: number | null | undefined): string {
  const total =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${replenishmentZero(Math.floor(total / 60))}:${replenishmentZero(total % 60)}`
}

/** Two digits: a value below 10 gets a leading "0". */
export function replenishmentZero(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}
