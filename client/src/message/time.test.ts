/*
 * Checks the time labels against exact Chinese text. Inputs are written as UTC+8 wall times,
 * turned into milliseconds by `at`, and read back by the formatter in the pinned zone, so each
 * expected string shows the same wall time. The labels that depend on the current moment are
 * tested under a clock frozen before each test and released after it; the full time and the
 * duration need no frozen clock.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Labels follow the local calendar day: pin the zone before any date is made.
const previousZone = vi.hoisted(() => {
  const zone = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
  return zone
})

import { formatConversionTime, formatMessageTime, fullMessageTime, secFormat } from './time'

afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted instead.
  if (previousZone === undefined) delete process.env.TZ
  else process.env.TZ = previousZone
})

/** Local (UTC+8) wall time in milliseconds. */
const at = (text: string): number => new Date(`${text}+08:00`).getTime()
const second = 1000
const minute = 60 * second

/**
 * Stops `Date.now()`, the default `nowMs` of the formatters, at a wall time, and returns that
 * instant so that tests can add offsets to it.
 */
function freezeClock(now: string): number {
  vi.useFakeTimers()
  vi.setSystemTime(at(now))
  return at(now)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('formatMessageTime', () => {
  // A Wednesday.
  beforeEach(() => freezeClock('2026-12-23T15:30:00'))

  // The "a week old" row is exactly seven days back, which no longer counts as under a week, so it
  // takes the month-and-day form. Later times have a negative age and so take the calendar form.
  it.each<[string, string, string]>([
    ['earlier today', '2026-12-23T09:05:07', '09:05:07'],
    ['the start of today', '2026-12-23T00:00:00', '00:00:00'],
    ['late yesterday', '2026-12-22T23:59:00', '昨天 23:59'],
    ['early yesterday', '2026-12-22T00:00:00', '昨天 00:00'],
    ['two days before', '2026-12-21T10:00:00', '星期一 10:00'],
    ['six days before', '2026-12-17T00:00:00', '星期四 00:00'],
    // Under a week old but seven calendar days back: the calendar form has only the full date for it.
    ['seven days before, under a week old', '2026-12-16T16:00:00', '2026年12月16日 16:00'],
    ['a week old', '2026-12-16T15:30:00', '12月16日 15:30'],
    ['ten days before', '2026-12-13T10:00:00', '12月13日 10:00'],
    ['later today', '2026-12-23T18:00:00', '18:00:00'],
    ['tomorrow', '2026-12-24T08:00:00', '明天'],
    ['three days later', '2026-12-26T08:00:00', '星期六'],
    ['next year', '2027-01-05T08:00:00', '2027年1月5日 08:00'],
  ])('%s', (_name, time, label) => {
    expect(formatMessageTime(at(time))).toBe(label)
  })

  // The first date is ten days old and would read "12月13日 10:00" without the flag.
  it('writes the calendar form when asked to', () => {
    expect(formatMessageTime(at('2026-12-13T10:00:00'), true)).toBe('2026年12月13日 10:00')
    expect(formatMessageTime(at('2026-12-23T09:05:07'), true)).toBe('09:05:07')
  })

  it.each([0, undefined, null, Number.NaN])('gives no label for no time (%s)', (time) => {
    expect(formatMessageTime(time)).toBe('')
  })
})

describe('formatMessageTime early in January', () => {
  // A Sunday.
  beforeEach(() => freezeClock('2027-01-03T10:00:00'))

  // Ten days back falls in another year, so the year has to appear; three days back is under a
  // week, so the weekday is enough.
  it.each<[string, string, string]>([
    ['ten days before, last year', '2026-12-24T10:00:00', '2026年12月24日 10:00'],
    ['yesterday', '2027-01-02T21:15:00', '昨天 21:15'],
    ['three days before, last year', '2026-12-31T09:00:00', '星期四 09:00'],
  ])('%s', (_name, time, label) => {
    expect(formatMessageTime(at(time))).toBe(label)
  })
})

describe('formatConversionTime', () => {
  let now = 0
  beforeEach(() => {
    now = freezeClock('2026-12-23T15:30:00')
  })

  // At 50 minutes the relative phrase switches to hours and no longer contains "分钟", so the label
  // falls back to the calendar form: 15:30 less 50 minutes is 14:40:00.
  it.each<[string, number, string]>([
    ['now', 0, '刚刚'],
    ['seconds ago', -30 * second, '刚刚'],
    ['a minute ago', -60 * second, '1 分钟前'],
    ['minutes ago', -5 * minute, '5 分钟前'],
    ['most of an hour ago', -44 * minute, '44 分钟前'],
    ['about an hour ago', -50 * minute, '14:40:00'],
    ['yesterday', -16 * 60 * minute, '昨天 23:30'],
    ['seconds ahead', 10 * second, '刚刚'],
    ['minutes ahead', 5 * minute, '5 分钟内'],
  ])('%s', (_name, offset, label) => {
    expect(formatConversionTime(now + offset)).toBe(label)
  })

  it('gives no label for a conversation without messages', () => {
    expect(formatConversionTime(0)).toBe('')
  })

  it('moves on with the clock it is given, in a row as in a bubble', () => {
    expect([0, 2, 50].map((minutes) => formatConversionTime(now, now + minutes * minute))).toEqual([
      '刚刚',
      '2 分钟前',
      '15:30:00',
    ])
    // The message is from the 22nd at 23:30 and the given clock reads the 24th, so "昨天" has become
    // the weekday.
    expect(formatMessageTime(now - 16 * 60 * minute, false, now + 24 * 60 * minute)).toBe('星期二 23:30')
  })
})

describe('fullMessageTime', () => {
  it.each<[number | undefined, string]>([
    [at('2026-12-31T23:59:58'), '2026年12月31日 23:59:58'],
    [at('2027-01-04T09:05:03'), '2027年1月4日 09:05:03'],
    [0, ''],
    [undefined, ''],
  ])('%s reads %s', (time, text) => {
    expect(fullMessageTime(time)).toBe(text)
  })
})

describe('secFormat', () => {
  // Fractions are cut, not rounded, and minutes run past 59: 4500 / 60 gives 75.
  it.each<[number, string]>([
    [0, '00:00'],
    [5, '00:05'],
    [59.9, '00:59'],
    [600, '10:00'],
    [4500, '75:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(secFormat(seconds)).toBe(text)
  })
})
