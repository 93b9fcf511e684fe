/** Opening the web page screen and reading its query. */
import { Routes } from '@/constant/routes'
import { redirectTo } from '@/util/navigation'

/** Opens the web page screen on `link` (URI-component encoded), with `title` in the navigation bar. */
export function openWebPage(link: string, title?: string): Promise<void> {
  const params: Record<string, string> = { link: encodeURIComponent(link) }
  if (title) params.title = encodeURIComponent(title)
  return redirectTo(Routes.Webview, params)
}

/** The decoded value of a query entry; a value that is not valid URI encoding is taken as it stands. */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** Only web addresses (and the app's own paths) are shown; any other scheme would run in the app's frame. */
export function isShowableLink(link: string): boolean {
  return /^https?:\/\//i.test(link) || /^\/(?!\/)/.test(link)
}
