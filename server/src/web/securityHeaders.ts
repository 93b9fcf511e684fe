/**
 * The security headers of the app's pages. The Content-Security-Policy lets scripts come only from the app's own
 * origin (and the one inline launch guard of index.html, by its hash), lets the page talk only to its own servers,
 * and forbids framing the app elsewhere. Pictures, voice and video may also come from blob: and data: addresses (the
 * app draws picked and recorded media from them) and from any web address (avatars are addresses of the user's
 * choosing; a picture cannot run code).
 */
import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import type { RuntimeProfile } from './webApp.ts'

export const referrerPolicy = 'no-referrer'

/** The camera (QR scanner) and the microphone (voice messages) for the app itself; nothing else powerful. */
export const permissionsPolicy =
  'camera=(self), microphone=(self), geolocation=(), payment=(), usb=(), display-capture=()'

const inlineScriptPattern = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi

/** The CSP hashes of a page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScriptPattern)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '', 'utf8')
        .digest('base64')}'`,
  )
}

const originOf = (address: string): string | null => {
  try {
    return address ? new URL(address).origin : null
  } catch {
    return null
  }
}

/** The policy of a page whose inline scripts have these hashes, talking to these servers. */
export function contentSecurityPolicy(scriptHashes: readonly string[], servers: readonly string[]): string {
  const connect = [...new Set(servers.map(originOf).filter((origin): origin is string => origin !== null))]
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scriptHashes],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['media-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['font-src', "'self'", 'data:'],
    // The app reads picked and recorded media back from its blob: and data: addresses.
    ['connect-src', "'self'", 'blob:', 'data:', ...connect],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    // The in-app browser shows web pages in a sandboxed frame.
    ['frame-src', 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/** The servers a page reached through `profile` talks to, and those the client configuration names. */
export function serversOf(profile: RuntimeProfile, configured: readonly string[]): string[] {
  return [profile.api_url, profile.chat_url, profile.ws_url, ...configured]
}

/** The inline-script hashes of the built index.html, read again whenever the file changes. */
export function indexScriptHashes(indexFile: string): () => Promise<string[]> {
  let seen: { mtimeMs: number; size: number; hashes: string[] } | null = null
  return async () => {
    const info = await stat(indexFile).catch(() => null)
    if (!info) return []
    if (seen?.mtimeMs !== info.mtimeMs || seen.size !== info.size) {
      seen = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        hashes: inlineScriptHashes(await readFile(indexFile, 'utf8')),
      }
    }
    return seen.hashes
  }
}
