/*
 * Runs the navigation helpers against a test platform and checks what they leave behind: the page
 * stack, the clipboard, the toasts and the picture previews. The shared `platform` variable is
 * replaced before each test, so state kept on one instance does not reach the next test. Spies are
 * added where the exact argument of a call matters, or where a call has to fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Routes } from '@/constant/routes'
import {
  appendParams,
  checkToken,
  copy,
  getPurePath,
  previewImage,
  redirectTo,
  timeStampToDate,
  wtop,
} from './navigation'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'

let platform: TestPlatform
// Outer hooks run before nested ones, so a group that needs a certain first page installs its own
// platform over this one.
beforeEach(() => {
  platform = installTestPlatform()
})

const routesOf = (platform: TestPlatform): string[] => platform.pages.pages().map((page) => page.route)

describe('redirectTo', () => {
  // Two pages are open at the start, so replacing the top page and clearing the whole stack give
  // different results.
  beforeEach(async () => {
    platform = installTestPlatform({ firstPage: Routes.ConversationsList })
    await platform.pages.navigateTo(Routes.FriendList)
  })

  it.each([undefined, 'redirectTo', 'reLaunch', 'tabbar'])(
    'a tab route ignores params and mode %s',
    async (mode) => {
      const switchTab = vi.spyOn(platform.pages, 'switchTab')
      // Both the query in the url and the params must be dropped: `switchTab` gets the bare route,
      // and the tab page is then the only one on the stack.
      await redirectTo(`${Routes.MyIndex}?from=x`, { a: 1 }, mode)
      expect(switchTab).toHaveBeenCalledWith(Routes.MyIndex)
      expect(routesOf(platform)).toEqual([Routes.MyIndex])
    },
  )

  // An absent or unrecognised mode pushes a third page, "redirectTo" swaps the top one, and
  // "reLaunch" leaves just the target.
  it.each([
    [undefined, [Routes.ConversationsList, Routes.FriendList, Routes.GroupList]],
    ['unknown', [Routes.ConversationsList, Routes.FriendList, Routes.GroupList]],
    ['redirectTo', [Routes.ConversationsList, Routes.GroupList]],
    ['reLaunch', [Routes.GroupList]],
  ])('mode %s leaves the stack %o', async (mode, stack) => {
    // The boolean comes back as the string 'true', since params travel as text in the url's query.
    await redirectTo(Routes.GroupList, { groupID: 'g1', isScan: true }, mode)
    expect(routesOf(platform)).toEqual(stack)
    expect(platform.pages.current()?.query).toEqual({ groupID: 'g1', isScan: 'true' })
  })

  it('mode "tabbar" switches tab with the url', async () => {
    const switchTab = vi.spyOn(platform.pages, 'switchTab')
    // The target is not a tab page, so the platform's rejection has to reach the caller.
    await expect(redirectTo(Routes.GroupList, { a: 1 }, 'tabbar')).rejects.toMatchObject({
      errCode: expect.any(Number),
    })
    expect(switchTab).toHaveBeenCalledWith(`${Routes.GroupList}?a=1`)
  })

  it('appends to a url that already has a query, without encoding', () => {
    expect(appendParams(`${Routes.UserCard}?sourceID=u1`, { isScan: true })).toBe(
      `${Routes.UserCard}?sourceID=u1&isScan=true`,
    )
    expect(appendParams(Routes.Webview, { url: 'http://a/b?c=d e' })).toBe(
      `${Routes.Webview}?url=http://a/b?c=d e`,
    )
  })
})

describe('checkToken', () => {
  beforeEach(() => {
    platform = installTestPlatform({ firstPage: Routes.ContactIndex })
  })

  it('is true with a stored business token and opens nothing', () => {
    platform.storage.set('businessToken', 'tok')
    expect(checkToken('/pages/contact/index/index')).toBe(true)
    expect(routesOf(platform)).toEqual([Routes.ContactIndex])
  })

  it.each([undefined, ''])(
    'with token %o replaces the screen with the login screen and is false',
    async (token) => {
      if (token !== undefined) platform.storage.set('businessToken', token)
      // A stored "imToken" alone must not count as signed in.
      platform.storage.set('imToken', 'im-only')
      const replace = vi.spyOn(platform.pages, 'redirectTo')
      expect(checkToken('/pages/contact/index/index')).toBe(false)
      expect(replace).toHaveBeenCalledWith('/pages/login/index?back=/pages/contact/index/index')
      // `checkToken` answers synchronously while the page change finishes later, so the stack is
      // polled.
      await vi.waitFor(() => expect(routesOf(platform)).toEqual([Routes.Login]))
    },
  )
})

describe('timeStampToDate', () => {
  // Built from local time parts (month 0 is January), so the expected texts do not depend on the
  // machine's time zone.
  const stamp = new Date(2024, 0, 5, 7, 8, 9).getTime()
  it.each([
    [0, undefined, ''],
    [undefined, undefined, ''],
    ['', undefined, ''],
    [stamp, undefined, '2024-01-05'],
    [stamp, 'YYYY-MM', '2024-01'],
    [stamp, 'YYYY-MM-DD HH:mm:ss', '2024-01-05 07:08:09'],
    [String(stamp), undefined, '2024-01-05'],
  ])('%o with %s gives %o', (value, pattern, text) => {
    expect(timeStampToDate(value, pattern)).toBe(text)
  })
})

describe('small chores', () => {
  it('copy calls done only after the text is on the clipboard, else says "复制成功"; a failure says so', async () => {
    const calls: string[] = []
    // The callback records the clipboard at the moment it runs; 'hello' proves the copy came
    // first. It also takes the place of the success toast, so only the second copy shows one.
    await copy('hello', () => calls.push(platform.clipboard.text))
    await copy('again', 'not a function')
    expect(calls).toEqual(['hello'])
    expect(platform.clipboard.text).toBe('again')
    expect(platform.feedback.toasts).toEqual(['复制成功'])
    vi.spyOn(platform.clipboard, 'copy').mockRejectedValue(new Error('denied'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A refused copy must still resolve: a rejection here would fail the test before the toast is
    // checked.
    await copy('refused')
    expect(platform.feedback.toasts).toEqual(['复制成功', '复制失败'])
  })

  it('previewImage shows one picture, or says no avatar is set', () => {
    previewImage('http://x/a.png')
    previewImage('')
    expect(platform.media.previews).toEqual([{ urls: ['http://x/a.png'], current: 0 }])
    expect(platform.feedback.toasts).toEqual(['暂未设置头像'])
  })

  it('getPurePath drops the first "file://" and makes "_doc/" paths absolute', () => {
    const absolute = platform.documents.toAbsolute('_doc/vn_resources/a.png')
    expect(getPurePath('file://_doc/vn_resources/a.png')).toBe(absolute)
    expect(getPurePath('file:///_doc/vn_resources/a.png')).toBe(absolute)
    expect(getPurePath('file:///tmp/b.png')).toBe('/tmp/b.png')
    expect(getPurePath('/tmp/c.png')).toBe('/tmp/c.png')
  })

  // A missing window top counts as 0; otherwise the value is doubled, 44 giving 88.
  it.each([
    [undefined, 0],
    [0, 0],
    [44, 88],
  ])('wtop with window top %o is %d', (windowTop, expected) => {
    platform.device.set({ windowTop })
    expect(wtop()).toBe(expected)
  })
})
