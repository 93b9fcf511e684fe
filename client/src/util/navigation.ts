import { inject, type InjectionKey } from 'vue'
import dayjs from 'dayjs'
import { usePlatform, type KeyValueStorage } from '@/platform'
import { BUSINESS_TOKEN_KEY } from '@/constant/storageKeys'
import { Routes, TAB_ROUTES } from '@/constant/routes'

/** How `redirectTo` opens a screen; anything else pushes it. */
export type RedirectMode = 'tabbar' | 'redirectTo' | 'reLaunch' | 'navigateTo'

export type RouteParams = Record<string, string | number | boolean | null | undefined>

/** Appends params as key=value without encoding: "?" before the first when the url has none yet, "&" after. */
export function appendParams(url: string, params: RouteParams = {}): string {
  let result = url
  for (const [key, value] of Object.entries(params)) {
    result += `${result.includes('?') ? '&' : '?'}${key}=${String(value)}`
  }
  return result
}

/** Opens a screen. A url naming a tab switches to that tab; params and mode are then not used. */
export function redirectTo(
  url: string,
  params: RouteParams = {},
  mode?: RedirectMode | string,
): Promise<void> {
  const pages = usePlatform().pages
  const tab = TAB_ROUTES.find((route) => url.includes(route))
  if (tab) return pages.switchTab(tab)
  const target = appendParams(url, params)
  switch (mode) {
    case 'tabbar':
      return pages.switchTab(target)
    case 'redirectTo':
      return pages.redirectTo(target)
    case 'reLaunch':
      return pages.reLaunch(target)
    default:
      return pages.navigateTo(target)
  }
}

/** Whether a business token is stored: the user is signed in to the business server. */
export function hasBusinessToken(storage: KeyValueStorage): boolean {
  const token = storage.get(BUSINESS_TOKEN_KEY)
  return typeof token === 'string' && token !== ''
}

/** The login screen as `checkToken` opens it, from the screen `back` names. */
export function loginUrl(back: string): string {
  return `${Routes.Login}?back=${back}`
}

/** True when a business token is stored; otherwise replaces the screen with the login screen and gives false. */
export function checkToken(back: string): boolean {
  const { storage, pages } = usePlatform()
  if (hasBusinessToken(storage)) return true
  pages.redirectTo(loginUrl(back)).catch((error: unknown) => {
    console.warn('Opening the login screen failed', error)
  })
  return false
}

/** Puts the text on the clipboard, then calls `done` when it is a function. */
export const COPIED_TEXT = '复制成功'
export const COPY_FAILED_TEXT = '复制失败'

/** Copies to the clipboard and says so ("复制成功", or `done` instead), or that it failed. */
export async function copy(text: string, done?: unknown): Promise<void> {
  const { clipboard, feedback } = usePlatform()
  try {
    await clipboard.copy(text)
  } catch (error) {
    console.warn('Copying to the clipboard failed', error)
    feedback.toast(COPY_FAILED_TEXT, { icon: 'none' })
    return
  }
  if (typeof done === 'function') done()
  else feedback.toast(COPIED_TEXT, { icon: 'none' })
}

/** A full-screen preview of one picture; with no picture, says that no avatar is set. */
export function previewImage(url: string | undefined): void {
  const { media, feedback } = usePlatform()
  if (!url) {
    feedback.toast('暂未设置头像', { icon: 'none' })
    return
  }
  media.previewImage([url], 0)
}

/** Local time of a millisecond time stamp in `pattern`; an empty, zero or invalid time stamp gives "". */
export function timeStampToDate(
  timeStamp: number | string | null | undefined,
  pattern: string = 'YYYY-MM-DD',
): string {
  if (!timeStamp) return ''
  const value = typeof timeStamp === 'string' && /^\d+$/.test(timeStamp) ? Number(timeStamp) : timeStamp
  const date = dayjs(value)
  return date.isValid() ? date.format(pattern) : ''
}

/** Removes the first "file://", then turns an app-relative "_doc/" path into the absolute path. */
export function getPurePath(path: string): string {
  const withoutScheme = path.replace('file://', '')
  const relativeAt = withoutScheme.indexOf('_doc/')
  // Only the part from "_doc/" on is app-relative ("/_doc/a" would otherwise pass as already absolute).
  return relativeAt < 0 ? withoutScheme : usePlatform().documents.toAbsolute(withoutScheme.slice(relativeAt))
}

/** Twice the window's top inset, or 0 when the device gives none; screens subtract it from heights. */
export function wtop(): number {
  const windowTop = usePlatform().device.info().windowTop
  return windowTop ? windowTop * 2 : 0
}

/** The navigation utility as screens receive it (global property `$navigation`, or `useNavigation()`). */
export const navigation = {
  redirectTo,
  checkToken,
  copy,
  previewImage,
  timeStampToDate,
  getPurePath,
  wtop,
}

export type Navigation = typeof navigation

export const NAVIGATION_KEY: InjectionKey<Navigation> = Symbol('velnor.navigation')

/** The navigation utility provided to the app, or the module's own outside an app. */
export function useNavigation(): Navigation {
  return inject(NAVIGATION_KEY, navigation)
}
