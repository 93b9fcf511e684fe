import type { HttpClient } from '@/platform'
import type { ServerProfile } from './profiles'

/** Served beside the page by the web server with the server's actual addresses. */
export const RUNTIME_PROFILE_URL = './runtime-profile.json'
/** Short: the page must not wait long before it mounts when the file is missing. */
export const RUNTIME_PROFILE_TIMEOUT_MS = 5000

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/** The profile a runtime-profile record describes, or undefined when any address is missing. */
export function parseRuntimeProfile(value: unknown): ServerProfile | undefined {
  if (typeof value === 'string') {
    try {
      return parseRuntimeProfile(JSON.parse(value))
    } catch (error) {
      console.warn('runtime-profile.json is not JSON; using the built-in profile.', error)
      return undefined
    }
  }
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  const { api_url, ws_url, chat_url } = record
  if (!isNonEmptyText(api_url) || !isNonEmptyText(ws_url) || !isNonEmptyText(chat_url)) return undefined
  return { env: isNonEmptyText(record.env) ? record.env : 'runtime', api_url, ws_url, chat_url }
}

/**
 * Fetches the runtime profile; resolves undefined when it is absent or unusable, so the built-in profile applies.
 * Never fails: a missing file is the normal case of a development server.
 */
export async function fetchRuntimeProfile(
  http: HttpClient,
  url: string = RUNTIME_PROFILE_URL,
): Promise<ServerProfile | undefined> {
  try {
    const response = await http.request({
      url,
      method: 'GET',
      headers: {},
      timeout: RUNTIME_PROFILE_TIMEOUT_MS,
    })
    if (response.statusCode !== 200) return undefined
    const profile = parseRuntimeProfile(response.data)
    if (!profile)
      console.warn('runtime-profile.json lacks api_url, ws_url or chat_url; using the built-in profile.')
    return profile
  } catch (error) {
    console.warn('No runtime profile; using the built-in profile.', error)
    return undefined
  }
}
