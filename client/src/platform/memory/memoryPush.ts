import { PlatformError, PlatformErrorCode } from '../errors'
import { Listeners } from '../listeners'
import type { PushMessaging, PushSubscriptionRecord, PushSupport, PushTarget } from '../types'

export interface MemoryPushOptions {
  /** What the device allows; "askable" by default. */
  support?: PushSupport
  /** The user's answer when asked for permission. */
  grants?: boolean
}

/**
 * Pushes as a device would take them: asking moves "askable" to "granted" or "refused", a subscription is made per
 * server key, the badge and the closed conversations are kept, `tap` plays a tapped notification.
 */
export class MemoryPush implements PushMessaging {
  supportState: PushSupport
  grants: boolean
  subscription: PushSubscriptionRecord | null = null
  serverKey = ''
  badge = 0
  readonly closed: string[] = []
  /** How often permission was asked. */
  asked = 0
  private readonly listeners = new Listeners<[PushTarget]>()
  private made = 0

  constructor(options: MemoryPushOptions = {}) {
    this.supportState = options.support ?? { state: 'askable' }
    this.grants = options.grants ?? true
  }

  async support(): Promise<PushSupport> {
    return this.supportState
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionRecord> {
    const support = this.supportState
    if (support.state === 'unavailable')
      throw new PlatformError(PlatformErrorCode.unavailable, support.reason)
    if (support.state === 'refused')
      throw new PlatformError(PlatformErrorCode.permissionDenied, support.reason)
    if (support.state === 'askable') {
      this.asked += 1
      if (!this.grants) {
        this.supportState = { state: 'refused', reason: '通知已被禁止' }
        throw new PlatformError(PlatformErrorCode.permissionDenied, this.supportState.reason)
      }
      this.supportState = { state: 'granted' }
    }
    if (!this.subscription || this.serverKey !== serverKey) {
      this.made += 1
      this.serverKey = serverKey
      this.subscription = {
        endpoint: `https://push.example.com/device/${this.made}`,
        keys: { p256dh: `key-${this.made}`, auth: `auth-${this.made}` },
      }
    }
    return this.subscription
  }

  async current(): Promise<PushSubscriptionRecord | null> {
    return this.subscription
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null
  }

  setBadge(count: number): void {
    this.badge = Math.max(0, count)
  }

  async closeConversation(conversationID: string): Promise<void> {
    this.closed.push(conversationID)
  }

  onOpen(listener: (target: PushTarget) => void): () => void {
    return this.listeners.add(listener)
  }

  /** The user taps a notification. */
  tap(target: PushTarget): void {
    this.listeners.emit(target)
  }
}
