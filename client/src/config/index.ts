import type { HttpClient, KeyValueStorage } from '@/platform'
import { API_URL_KEY, CHAT_URL_KEY, WS_URL_KEY } from '@/constant/storageKeys'
import { builtInProfile, type ServerProfile } from './profiles'
import { fetchRuntimeProfile } from './runtimeProfile'

export type { ServerProfile, ProfileName } from './profiles'
export { builtInProfile, developmentProfile, productionProfile } from './profiles'
export { fetchRuntimeProfile, RUNTIME_PROFILE_URL } from './runtimeProfile'

export const APP_NAME = 'Velnor'

/** The three server addresses of this run. */
export interface AppConfig {
  /** IM API server base. */
  readonly apiUrl: string
  /** Business server base. */
  readonly chatUrl: string
  /** IM server websocket address. */
  readonly wsUrl: string
}

let fixed: AppConfig | undefined

function storedAddress(storage: KeyValueStorage, key: string): string | undefined {
  const value = storage.get(key)
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Stored non-empty addresses win over the profile's, one by one. */
export function resolveConfig(storage: KeyValueStorage, profile: ServerProfile): AppConfig {
  return Object.freeze({
    apiUrl: storedAddress(storage, API_URL_KEY) ?? profile.api_url,
    chatUrl: storedAddress(storage, CHAT_URL_KEY) ?? profile.chat_url,
    wsUrl: storedAddress(storage, WS_URL_KEY) ?? profile.ws_url,
  })
}

export interface LoadConfigOptions {
  storage: KeyValueStorage
  /** Default: the build's profile. */
  profile?: ServerProfile
}

/**
 * Fixes the configuration for the life of the process. Later calls return the record fixed first:
 * addresses stored during this run take effect at the next start only.
 */
export function loadConfig(options: LoadConfigOptions): AppConfig {
  fixed ??= resolveConfig(options.storage, options.profile ?? builtInProfile())
  return fixed
}

/** Loads the configuration from the runtime profile served with the page when present, else the build's profile. */
export async function loadConfigAtStart(platform: {
  storage: KeyValueStorage
  http: HttpClient
}): Promise<AppConfig> {
  if (fixed) return fixed
  const runtime = await fetchRuntimeProfile(platform.http)
  return loadConfig({ storage: platform.storage, profile: runtime ?? builtInProfile() })
}

export function isConfigLoaded(): boolean {
  return fixed !== undefined
}

/** The fixed configuration; fails when read before `loadConfig`. */
export function useConfig(): AppConfig {
  if (!fixed) throw new Error('The configuration is not loaded yet: call loadConfig first.')
  return fixed
}

/** Read-only view of the fixed configuration, for modules that import it before start-up has loaded it. */
export const config: AppConfig = Object.freeze({
  get apiUrl() {
    return useConfig().apiUrl
  },
  get chatUrl() {
    return useConfig().chatUrl
  },
  get wsUrl() {
    return useConfig().wsUrl
  },
})
