import { accountEndpoints, type EndpointReply } from '@velnor/protocol'
import { callEndpoint } from './endpoint'

const { clientConfig } = accountEndpoints

export type ClientConfigReply = EndpointReply<typeof clientConfig>

/** The client configuration (addresses, newest version, about texts). A missing reply is never toasted. */
export function getClient(params: Record<string, unknown> = {}): Promise<ClientConfigReply> {
  return callEndpoint(clientConfig, params)
}

/** The same call as `getClient`, under the name the update check uses. */
export function getAppConfigFromSvr(params: Record<string, unknown> = {}): Promise<ClientConfigReply> {
  return getClient(params)
}
