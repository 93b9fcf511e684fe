/**
 * How long browsers may keep the files of the built client. Files whose names carry a content hash (Vite's
 * "assets/" and Workbox's runtime) never change under their name and are kept for a year; everything else, above all
 * "index.html" and the service worker "sw.js", is revalidated on every use so a new build reaches visitors at once.
 */
export const LONG_CACHE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

const hashedName = /(?:^|\/)assets\/|(?:^|\/)workbox-[0-9a-f]{8,}\.js$/

/** The Cache-Control for a file of the build, given its path relative to the build's folder ("/assets/x.js"). */
export function cacheControlFor(relativePath: string): string {
  const served = relativePath.replace(/\.(br|gz)$/, '')
  return hashedName.test(served) ? LONG_CACHE : REVALIDATE
}
