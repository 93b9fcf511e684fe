import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError, PlatformErrorCode } from './errors'
import { MemoryPush } from './memory/memoryPush'
import { base64UrlBytes } from './pushTarget'
import type { PushMessaging } from './types'
import { WebPush } from './web/webPush'

type Device = 'askable, grants' | 'askable, refuses' | 'insecure page'

/** A browser as far as Web Push goes: permission, a service worker registration and its push manager. */
function fakeBrowser(device: Device): void {
  let permission: NotificationPermission = 'default'
  let held: { endpoint: string; key: Uint8Array; unsubscribe(): Promise<boolean> } | null = null
  // Numbers the endpoints: a second real subscribe yields ".../2" instead of ".../1". An
  // implementation that subscribes again for an unchanged key therefore shows up as a changed
  // endpoint.
  let made = 0
  const pushManager = {
    getSubscription: async () => held && subscriptionOf(held),
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      made += 1
      const current = {
        endpoint: `https://fcm.googleapis.com/fcm/send/${made}`,
        key: applicationServerKey,
        unsubscribe: async () => {
          held = null
          return true
        },
      }
      held = current
      return subscriptionOf(current)
    },
  }
  // Rebuilt from the held state on each call, so equal records come from equal contents, not from
  // a shared object. The key is exposed as its underlying buffer, which equals the key when the
  // array spans its whole buffer, as those from `base64UrlBytes` do.
  const subscriptionOf = (current: NonNullable<typeof held>) => ({
    endpoint: current.endpoint,
    options: { applicationServerKey: current.key.buffer },
    toJSON: () => ({ endpoint: current.endpoint, keys: { p256dh: `p-${current.endpoint}`, auth: 'a' } }),
    unsubscribe: current.unsubscribe,
  })
  const registration = { pushManager, getNotifications: async () => [] }
  vi.stubGlobal('isSecureContext', device !== 'insecure page')
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', {
    // A getter, so that code reading the permission after the request sees the new answer; a plain
    // property would stay at 'default'.
    get permission() {
      return permission
    },
    requestPermission: async () => {
      permission = device === 'askable, grants' ? 'granted' : 'denied'
      return permission
    },
  })
  // Defined on the existing navigator, which `unstubAllGlobals` does not restore. `configurable`
  // lets the next call define it again; without it the second fake browser would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve(registration),
      getRegistration: async () => registration,
      addEventListener: () => {},
    },
  })
}

const implementations: [string, (device: Device) => PushMessaging][] = [
  [
    'memory',
    (device) =>
      new MemoryPush(
        device === 'insecure page'
          ? { support: { state: 'unavailable', reason: '需通过 HTTPS 打开本应用才能接收通知' } }
          : { grants: device === 'askable, grants' },
      ),
  ],
  [
    'web',
    (device) => {
      // The globals must be in place before the constructor runs, since it may read them at once.
      fakeBrowser(device)
      return new WebPush()
    },
  ],
]

/**
 * Same length, differing in the second character alone, so the keys are told apart by their full
 * content and not by size or ending.
 */
const serverKey = 'BAAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A'
const otherKey = 'BEAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0-P0A'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe.each(implementations)('push messaging (%s)', (_name, create) => {
  it('asks only when subscribing, then keeps one subscription per server key', async () => {
    const push = create('askable, grants')
    expect(await push.support()).toEqual({ state: 'askable' })
    expect(await push.current()).toBeNull()
    const first = await push.subscribe(serverKey)
    expect(first.endpoint).toMatch(/^https:\/\//)
    expect(first.keys.p256dh).not.toBe('')
    expect(await push.support()).toEqual({ state: 'granted' })
    // The same key must give back the subscription already held, while the other key below must
    // replace it.
    expect(await push.subscribe(serverKey)).toEqual(first)
    const other = await push.subscribe(otherKey)
    expect(other.endpoint).not.toBe(first.endpoint)
    expect(await push.current()).toEqual(other)
    await push.unsubscribe()
    expect(await push.current()).toBeNull()
  })

  it.each([
    ['askable, refuses' as const, PlatformErrorCode.permissionDenied, 'refused'],
    ['insecure page' as const, PlatformErrorCode.unavailable, 'unavailable'],
  ])('%s: subscribing fails with its code, and the support says why', async (device, errCode, state) => {
    const push = create(device)
    // Turns the rejection into a value to inspect. Should subscribing succeed, the returned record
    // fails the `PlatformError` check.
    const failure = await push.subscribe(serverKey).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(PlatformError)
    expect(failure).toMatchObject({ errCode })
    // Read after the attempt, because the refusing browser reports 'default' until it has been
    // asked.
    const support = await push.support()
    expect(support.state).toBe(state)
    expect('reason' in support && support.reason).toBeTruthy()
  })
})

describe('the server key', () => {
  it('is read from base64url as the bytes the browser takes', () => {
    // "AQID" gives 1, 2, 3. "_-8" becomes "/+8" and is padded with one "=" to a length of 8,
    // giving 255 and 239.
    expect([...base64UrlBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239])
  })
})

describe('the web app opened by a tapped notification', () => {
  it('hands the conversation of its opening address to the first listener, once, and clears the address', async () => {
    fakeBrowser('askable, grants')
    const target = { conversationID: 'sg_1', sessionType: 3, sourceID: '1' }
    // Set before construction: the address is expected to be cleared by the time the constructor
    // returns, ahead of any listener.
    history.replaceState(null, '', `/?pushTarget=${encodeURIComponent(JSON.stringify(target))}`)
    const push = new WebPush()
    expect(location.search).toBe('')
    const opened: unknown[] = []
    push.onOpen((tapped) => opened.push(tapped))
    // Both listeners push into one array, so a single entry proves a single delivery. The awaited
    // promise gives a queued delivery the chance to run.
    push.onOpen((tapped) => opened.push(tapped))
    await Promise.resolve()
    expect(opened).toEqual([target])
  })
})
