import type { PushSubscriptionRecord } from '@/platform'
import { post } from '@/util/request'
import type { EmptyReply } from './types'

export interface PushConfigReply {
  enabled: boolean
  /** The server's VAPID public key (base64url). */
  publicKey: string
}

/** Whether the server sends pushes, and the key a device subscribes with. */
export function getPushConfig(): Promise<PushConfigReply> {
  return post<PushConfigReply>('/push/config', {}, false)
}

/** Registers this device's subscription under the current sign-in. */
export function registerPushDevice(subscription: PushSubscriptionRecord): Promise<EmptyReply> {
  return post<EmptyReply>('/push/subscribe', { ...subscription }, false)
}

/** Unregisters it (at sign-out, or when the user turns notifications off). */
export function unregisterPushDevice(endpoint: string): Promise<EmptyReply> {
  return post<EmptyReply>('/push/unsubscribe', { endpoint }, false)
}
