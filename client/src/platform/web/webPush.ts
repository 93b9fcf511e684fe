/*
 * Connects the page to browser push: it reports whether notifications are possible, obtains or
 * drops the browser's push subscription, and passes on the conversation a notification was opened
 * for. That target arrives in one of two ways: in the opening address, read once at construction
 * and held for the first `onOpen` listener, or as a message from the service worker while the page
 * is running, emitted to the current listeners. Subscribing first goes through the `support`
 * check, then the permission prompt, then a bounded wait for the active worker.
 */
import { PlatformError, PlatformErrorCode } from '../errors'
import { Listeners } from '../listeners'
import {
  OPEN_CONVERSATION_MESSAGE,
  PUSH_TARGET_QUERY_KEY,
  base64UrlBytes,
  readPushTarget,
} from '../pushTarget'
import type { PushMessaging, PushSubscriptionRecord, PushSupport, PushTarget } from '../types'

export const INSECURE_PAGE_REASON = '需通过 HTTPS 打开本应用才能接收通知'
export const IPHONE_TAB_REASON = '在 iPhone 上请先将本应用添加到主屏幕，再从主屏幕打开'
export const NO_PUSH_REASON = '此浏览器不支持消息通知'
export const REFUSED_REASON = '通知已被浏览器禁止，请在浏览器的网站设置中允许通知'
/** How long a subscription waits for the service worker to become active. */
const WORKER_READY_MS = 10_000

function isIphoneTab(): boolean {
  const apple = /iPhone|iPad|iPod/.test(navigator.userAgent)
  const installed =
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true
  return apple && !installed
}

function record(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON()
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  }
}

/**
 * Compares the decoded bytes, since the browser holds its key as a buffer and the server key comes
 * as text. A subscription that exposes no key counts as different, so `subscribe` replaces it.
 */
function sameKey(subscription: PushSubscription, serverKey: string): boolean {
  const held = subscription.options.applicationServerKey
  if (!held) return false
  const wanted = base64UrlBytes(serverKey)
  const bytes = new Uint8Array(held)
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index])
}

/** Web Push through the app's service worker (`public/push-worker.js` shows the notifications). */
export class WebPush implements PushMessaging {
  private readonly listeners = new Listeners<[PushTarget]>()
  /** The notification the app was opened by, until a listener takes it. */
  private launchTarget: PushTarget | undefined

  constructor() {
    this.launchTarget = this.takeLaunchTarget()
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; target?: unknown } | null
      if (data?.type !== OPEN_CONVERSATION_MESSAGE) return
      const target = readPushTarget(data.target)
      if (target) this.listeners.emit(target)
    })
  }

  /**
   * The order matters: browsers hide `navigator.serviceWorker` on insecure pages, so testing
   * capability first would blame the browser instead of the missing HTTPS. This only reads the
   * permission and never prompts.
   */
  async support(): Promise<PushSupport> {
    if (!window.isSecureContext) return { state: 'unavailable', reason: INSECURE_PAGE_REASON }
    const capable = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
    if (!capable) return { state: 'unavailable', reason: isIphoneTab() ? IPHONE_TAB_REASON : NO_PUSH_REASON }
    if (Notification.permission === 'denied') return { state: 'refused', reason: REFUSED_REASON }
    return Notification.permission === 'granted' ? { state: 'granted' } : { state: 'askable' }
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionRecord> {
    const support = await this.support()
    if (support.state === 'unavailable')
      throw new PlatformError(PlatformErrorCode.unavailable, support.reason)
    if (support.state === 'refused')
      throw new PlatformError(PlatformErrorCode.permissionDenied, support.reason)
    // The prompt appears only while the permission is undecided. Dismissing it leaves the
    // permission at "default", which is not "granted", so it ends in the same error as a refusal.
    if (support.state === 'askable' && (await Notification.requestPermission()) !== 'granted')
      throw new PlatformError(PlatformErrorCode.permissionDenied, REFUSED_REASON)
    const registration = await this.registration()
    const held = await registration.pushManager.getSubscription()
    if (held && sameKey(held, serverKey)) return record(held)
    // A subscription made for another server key (the server's keys changed) is no use to this server.
    await held?.unsubscribe()
    try {
      const made = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(serverKey),
      })
      return record(made)
    } catch (error) {
      throw new PlatformError(PlatformErrorCode.unavailable, NO_PUSH_REASON, { cause: error })
    }
  }

  /**
   * `getRegistration` resolves with undefined when no worker is registered, whereas `ready` would
   * keep waiting; the answer is then null. The server key is not compared here.
   */
  async current(): Promise<PushSubscriptionRecord | null> {
    const registration = await navigator.serviceWorker?.getRegistration()
    const held = await registration?.pushManager?.getSubscription()
    return held ? record(held) : null
  }

  async unsubscribe(): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration()
    await (await registration?.pushManager?.getSubscription())?.unsubscribe()
  }

  setBadge(count: number): void {
    const badge = navigator as {
      setAppBadge?: (count: number) => Promise<void>
      clearAppBadge?: () => Promise<void>
    }
    // Zero or a negative count clears the badge. Where the browser lacks these methods, `done` is
    // undefined and nothing happens.
    const done = count > 0 ? badge.setAppBadge?.(count) : badge.clearAppBadge?.()
    done?.catch((error: unknown) => console.log('the app badge could not be set', error))
  }

  async closeConversation(conversationID: string): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration()
    // Finds a notification only if it was shown with the conversation ID as its tag.
    for (const notification of (await registration?.getNotifications({ tag: conversationID })) ?? [])
      notification.close()
  }

  onOpen(listener: (target: PushTarget) => void): () => void {
    const stop = this.listeners.add(listener)
    const target = this.launchTarget
    // Cleared at once, so a second listener does not open the same conversation again.
    this.launchTarget = undefined
    // Deferred until the caller has received its stop function.
    if (target) queueMicrotask(() => listener(target))
    return stop
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    const ready = navigator.serviceWorker?.ready
    if (!ready) throw new PlatformError(PlatformErrorCode.unavailable, NO_PUSH_REASON)
    let timer: ReturnType<typeof setTimeout> | undefined
    // `ready` never rejects and stays pending while no worker is active, so this promise sets the
    // limit. Its executor runs immediately, so `timer` is set before the race begins.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PlatformError(PlatformErrorCode.unavailable, NO_PUSH_REASON)),
        WORKER_READY_MS,
      )
    })
    try {
      return await Promise.race([ready, late])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Reads the target from the opening address and removes it, so a reload does not open the chat again. */
  private takeLaunchTarget(): PushTarget | undefined {
    const url = new URL(location.href)
    const text = url.searchParams.get(PUSH_TARGET_QUERY_KEY)
    if (text === null) return undefined
    url.searchParams.delete(PUSH_TARGET_QUERY_KEY)
    // Passing on the existing state and hash keeps what the router stores there; only the query
    // changes, without a new history entry.
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
    try {
      return readPushTarget(JSON.parse(text))
    } catch (error) {
      console.log('the notification’s conversation could not be read', error)
      return undefined
    }
  }
}
