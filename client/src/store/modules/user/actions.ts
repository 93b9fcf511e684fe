import type { ClientConfig, SelfInfo } from '@velnor/protocol'
import { getAppConfigFromSvr } from '@/api/clientConfig'
import { getUserInfo } from '@/api/user'
import { API_URL_KEY, CHAT_URL_KEY, SELF_INFO_KEY, USER_ID_KEY, WS_URL_KEY } from '@/constant/storageKeys'
import { imCall } from '@/im'
import { usePlatform } from '@/platform'
import { filterEmptyValue } from '@/util/common'
import { getCachedUser } from '@/util/localDataBase'
import { cacheProfile } from '../../localCache'
import type { ModuleActionTree, ModuleContext } from '../../typed'

/** Failure code of a `GetSelfUserInfo` answer without a profile (the engine's own codes are positive). */
export const NO_ENGINE_PROFILE = -1

/** The engine profile overlaid with the business profile's fields that are not the empty text. */
export function mergeSelfInfo(
  engineProfile: SelfInfo,
  businessProfile: Partial<SelfInfo> | undefined,
): SelfInfo {
  // A copy, so the reply record itself keeps its fields.
  const nonEmptyFields: Record<string, unknown> = { ...(businessProfile ?? {}) }
  filterEmptyValue(nonEmptyFields)
  return { ...engineProfile, ...nonEmptyFields }
}

async function loadMergedProfile(): Promise<SelfInfo> {
  const { data: engineProfile } = await imCall('GetSelfUserInfo')
  if (!engineProfile?.userID) throw { errCode: NO_ENGINE_PROFILE, errMsg: 'The engine answered no profile.' }
  const reply = await getUserInfo({ userIDs: [engineProfile.userID] })
  return mergeSelfInfo(engineProfile, reply.users?.[0])
}

/** The cached profile of the stored user, or an empty record. */
function cachedSelfInfo(): Partial<SelfInfo> {
  const userID = usePlatform().storage.get<string>(USER_ID_KEY)
  if (!userID) return {}
  try {
    return getCachedUser(userID) ?? {}
  } catch (error) {
    console.log('getSelfInfo: the cached profile could not be read', error)
    return {}
  }
}

/** Stores the three server addresses the client uses from the next start on; non-text values are skipped. */
function storeServerAddresses(config: Partial<ClientConfig>): void {
  const storage = usePlatform().storage
  const addresses: [string, unknown][] = [
    [API_URL_KEY, config.api_url],
    [CHAT_URL_KEY, config.chat_url],
    [WS_URL_KEY, config.ws_url],
  ]
  for (const [storageKey, address] of addresses) {
    if (typeof address === 'string') storage.set(storageKey, address)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type Context = ModuleContext<'user'>

export const userActions = {
  /** Loads and merges the own profile; on failure shows the cached one. Never fails. */
  async getSelfInfo({ commit }: Context) {
    let merged: SelfInfo
    try {
      merged = await loadMergedProfile()
    } catch (error) {
      console.log('getSelfInfo failed; showing the cached profile', error)
      commit('setSelfInfo', cachedSelfInfo())
      return
    }
    try {
      cacheProfile(merged)
    } catch (error) {
      // The cache is a convenience; the fresh profile is still shown and stored.
      console.log('getSelfInfo: the profile could not be cached', error)
    }
    usePlatform().storage.set(SELF_INFO_KEY, merged)
    commit('setSelfInfo', merged)
  },

  /** Fetches the client configuration; a reply without `config` changes nothing. Never fails. */
  async getAppConfig({ commit }: Context) {
    let reply: unknown
    try {
      reply = await getAppConfigFromSvr({})
    } catch (error) {
      console.log('getAppConfig failed', error)
      return
    }
    const config = isRecord(reply) ? reply.config : undefined
    if (!isRecord(config)) return
    storeServerAddresses(config as Partial<ClientConfig>)
    commit('setAppConfig', config)
  },
} satisfies ModuleActionTree<'user'>
