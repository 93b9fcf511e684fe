import { post } from '@/util/request'
import type { ClientConfigReply } from './types'

const CLIENT_CONFIG_PATH = '/client_config/get'

/** The client configuration (addresses, newest version, about texts). A missing reply is never toasted. */
export function getClient(params: Record<string, unknown> = {}): Promise<ClientConfigReply> {
  return post<ClientConfigReply>(CLIENT_CONFIG_PATH, params)
}

/** The same call as `getClient`, under the name the update check uses. */
export function getAppConfigFromSvr(params: Record<string, unknown> = {}): Promise<ClientConfigReply> {
  return getClient(params)
}
