import { PlatformError, PlatformErrorCode } from './errors'

export interface PageLocation {
  route: string
  query: Record<string, string>
}

/**
 * Splits "/pages/a/index?x=1&y=2" into its route and query. Values stay as the url carried them (not decoded),
 * because callers insert them unencoded and read them back the same way.
 */
export function parsePageUrl(url: string): PageLocation {
  if (typeof url !== 'string' || url.trim() === '') {
    throw new PlatformError(
      PlatformErrorCode.badArgument,
      `A page url must be a non-empty text, got ${String(url)}.`,
    )
  }
  const withoutHash = url.trim().split('#')[0] ?? ''
  const questionMark = withoutHash.indexOf('?')
  const path = questionMark < 0 ? withoutHash : withoutHash.slice(0, questionMark)
  const search = questionMark < 0 ? '' : withoutHash.slice(questionMark + 1)
  const route = path.startsWith('/') ? path : `/${path}`
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const key = equals < 0 ? pair : pair.slice(0, equals)
    if (key === '') continue
    query[key] = equals < 0 ? '' : pair.slice(equals + 1)
  }
  return { route, query }
}

/** The url of a location, the inverse of `parsePageUrl`. */
export function formatPageUrl(location: PageLocation): string {
  const pairs = Object.entries(location.query).map(([key, value]) => `${key}=${value}`)
  return pairs.length === 0 ? location.route : `${location.route}?${pairs.join('&')}`
}
