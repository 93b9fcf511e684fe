import { pushEndpoints, type EndpointReply } from '@velnor/protocol'
import type { PushSubscriptionRecord } from '@/platform'
import { callEndpoint } from './endpoint'

const { config, subscribe, unsubscribe } = pushEndpoints
const quiet = { showToast: false }

export type PushConfigReply = EndpointReply<typeof config>

/** Whether the server sends pushes, and the key a device subscribes with. */
export function getPushConfig(): Promise<PushConfigReply> {
  return callEndpoint(config, {}, quiet)
}

/** Registers this device's subscription under the current sign-in. */
export function registerPushDevice(
  subscription: PushSubscriptionRecord,
): Promise<EndpointReply<typeof subscribe>> {
  return callEndpoint(subscribe, { ...subscription }, quiet)
}

/** Unregisters it (at sign-out, or when the user turns notifications off). */
export function unregisterPushDevice(endpoint: string): Promise<EndpointReply<typeof unsubscribe>> {
  return callEndpoint(unsubscribe, { endpoint }, quiet)
}
