/*
 * Checks the toast, folder and text helpers of `./common`, mostly with tables of exact results
 * chosen at the boundaries. The first group needs a test platform, whose recorded toasts and
 * documents area are read back, and fake timers, which step a delay to the millisecond. The
 * remaining groups call the helpers directly and share no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  filesizeToReadable,
  filterEmptyValue,
  formatInputHtml,
  getDbDir,
  getFileType,
  getFileTypeIcon,
  html2Text,
  parseBr,
  sec2Time,
  toastWithCallback,
} from './common'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'

describe('toastWithCallback, getDbDir', () => {
  let platform: TestPlatform
  beforeEach(() => {
    platform = installTestPlatform()
    vi.useFakeTimers()
  })
  // Fake timers stay installed until they are replaced, so later tests would otherwise inherit a
  // stopped clock.
  afterEach(() => vi.useRealTimers())

  it('toasts at once and runs the step after the delay (default 1000 ms)', () => {
    const step = vi.fn()
    toastWithCallback('已发送', step)
    expect(platform.feedback.toasts).toEqual(['已发送'])
    vi.advanceTimersByTime(999)
    expect(step).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(step).toHaveBeenCalledOnce()

    toastWithCallback('later', step, 250)
    vi.advanceTimersByTime(250)
    expect(step).toHaveBeenCalledTimes(2)
  })

  it('without a step only shows the toast', () => {
    toastWithCallback('只提示')
    // Without a step no timer may be left pending, not even an empty one.
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.feedback.toasts).toEqual(['只提示'])
  })

  it('getDbDir creates the folder "user" and gives its full path', async () => {
    const path = await getDbDir()
    expect(path).toMatch(/\/user$/)
    await expect(platform.documents.resolveFolder(path)).resolves.toBe(path)
  })
})

describe('filterEmptyValue', () => {
  it('deletes exactly the empty-text fields, in place', () => {
    // `b`, `c` and `e` are falsy and `d` is blank, so a truthiness check or a trim in place of
    // `=== ''` would delete too much.
    const record: Record<string, unknown> = { a: '', b: 0, c: null, d: ' ', e: false, f: 'x' }
    filterEmptyValue(record)
    expect(record).toEqual({ b: 0, c: null, d: ' ', e: false, f: 'x' })
  })
})

describe('text helpers', () => {
  it.each([
    ['archive.tar.gz', 'gz'],
    ['photo.JPG', 'JPG'],
    ['README', 'README'],
    ['name.', ''],
  ])('getFileType(%s) = %s', (name, type) => {
    expect(getFileType(name)).toBe(type)
  })

  it.each([
    ['docx', 'word'],
    ['xlsx', 'sheet'],
    ['csv', 'sheet'],
    ['pdf', 'pdf'],
    ['psd', 'picture'],
    ['ape', 'video'],
    ['7z', 'archive'],
    ['PDF', 'file'],
    ['JPG', 'file'],
    ['', 'file'],
    ['constructor', 'file'],
  ])('getFileTypeIcon(%s) = %s', (extension, icon) => {
    // A plain lookup of "constructor" would find the member inherited from `Object.prototype`; the
    // own-property check yields "file" instead.
    expect(getFileTypeIcon(extension)).toBe(icon)
  })

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1073741823, '1024.00 MB'],
    [1073741824, '1.00 GB'],
  ])('filesizeToReadable(%d) = %s', (size, text) => {
    // 1073741823 is one byte short of a GB, so it takes the MB branch, where 1023.999… rounds up
    // to "1024.00".
    expect(filesizeToReadable(size)).toBe(text)
  })

  it.each([
    [45, '45s'],
    [60, '60s'],
    [61, '01:01'],
    [3600, '60:00'],
    [3661, '01:01:01'],
    [7230, '02:00:30'],
    [86400, '24:00:00'],
    [90061, '01:01:01:01'],
  ])('sec2Time(%d) = %s', (seconds, text) => {
    // Each unit carries over only above its limit, hence "60s", "60:00" and "24:00:00". 90061 is
    // 86400 + 3600 + 60 + 1, one of each unit.
    expect(sec2Time(seconds)).toBe(text)
  })

  it('html2Text and parseBr accept empty input and convert paragraphs and line feeds', () => {
    expect(html2Text('')).toBe('')
    expect(html2Text(undefined)).toBe('')
    expect(html2Text('<p>a&nbsp;b</p><p>c<br></p>')).toBe('a b\nc')
    expect(parseBr(undefined)).toBe('')
    expect(parseBr(' a\nb ')).toBe('a\\nb')
  })

  it('formatInputHtml turns mentions into "@id " and emoji into their text; other images vanish', () => {
    expect(formatInputHtml('<p>a</p><p>b</p>')).toEqual({ text: 'a\nb', atUserList: [] })
    // The composer writes data-custom last: "userID=" + ID, "&amp;", "group_nickname=" + nickname.
    const mention = '<img src="x" class="at_el" data-custom="userID=u1&amp;group_nickname=Alice">'
    const emoji = '<IMG class="emoji_el" data-custom="emojiText=[微笑]">'
    const other = '<img src="pic.png">'
    // The fixed slices drop "userID=" (7 characters), "group_nickname=" (15) and "emojiText="
    // (10), so renaming a key in the composer's data breaks this parsing.
    expect(formatInputHtml(`<p>hi ${mention}${emoji}${other}!</p>`)).toEqual({
      text: 'hi @u1 [微笑]!',
      atUserList: [{ atUserID: 'u1', groupNickname: 'Alice' }],
    })
  })
})
