/** Web Push on the business server: the server's public key, and the devices' subscriptions. */
import { endpoint, type EmptyReply } from './endpoint'
import type { pushBodies } from './pushBodies'

export const pushEndpoints = {
  /** Whether the server sends pushes, and the key a device subscribes with (VAPID, base64url). */
  config: endpoint<typeof pushBodies.config, { enabled: boolean; publicKey: string }>({
    server: 'business',
    path: '/push/config',
    auth: 'chat',
  }),
  /** Registers a device's subscription under the current sign-in. */
  subscribe: endpoint<typeof pushBodies.subscribe, EmptyReply>({
    server: 'business',
    path: '/push/subscribe',
    auth: 'chat',
  }),
  /** Unregisters it (at sign-out, or when the user turns notifications off). */
  unsubscribe: endpoint<typeof pushBodies.unsubscribe, EmptyReply>({
    server: 'business',
    path: '/push/unsubscribe',
    auth: 'chat',
  }),
}
