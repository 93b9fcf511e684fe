/**
 * A message while the app is in the background becomes a notification: the app registers its subscription after
 * sign-in (the local push service's, since headless Chromium reaches no maker's push service), goes to the
 * background, a friend writes, the push reaches the local push service, its payload is delivered to the app's
 * service worker, the worker shows the notification; read on the person's other device, it closes; a tap on the
 * next one opens the conversation.
 */
import { join } from 'node:path'
import type { CDPSession, Page, WebSocket } from '@playwright/test'
import {
  startLocalPushService,
  type LocalPushService,
  type TestSubscription,
} from '../../testing/localPushService'
import { expect, test } from '../fixtures'
import { serverLogFile, startServerProcess, type RunningServer } from '../serverProcess'
import { bubble, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { signInThroughApi } from '../support/businessApi'
import { signInNodeUser } from '../support/nodeUser'
import { browserPersonWithFriends, freshTag } from '../support/people'
import type { ServerUrls } from '../support/serverUrls'

function builtClient(): string {
  const webRoot = process.env.VELNOR_E2E_WEB_ROOT
  if (!webRoot) throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
  return webRoot
}

/** The browser's push manager hands out the local push service's subscription instead of a maker's. */
async function useSubscription(page: Page, subscription: TestSubscription): Promise<void> {
  await page.addInitScript((held) => {
    let serverKey: BufferSource | null = null
    const made = () => ({
      endpoint: held.endpoint,
      expirationTime: null,
      options: { applicationServerKey: serverKey, userVisibleOnly: true },
      toJSON: () => ({ endpoint: held.endpoint, expirationTime: null, keys: held.keys }),
      unsubscribe: async () => {
        serverKey = null
        return true
      },
    })
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      serverKey = (options?.applicationServerKey as BufferSource | undefined) ?? null
      return made() as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return (serverKey ? made() : null) as unknown as PushSubscription | null
    }
  }, subscription)
}

/** Every WebSocket the page opens, for `sendToBackground` to watch. */
function followSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = []
  page.on('websocket', (socket) => sockets.push(socket))
  return sockets
}

/** The page is hidden (another app in front): resolves once the server has answered the app's report of it. */
async function sendToBackground(page: Page, sockets: WebSocket[]): Promise<void> {
  const answered = new Promise<void>((resolve) => {
    const asked = new Set<string>()
    for (const socket of sockets) {
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as {
          id?: string
          op?: string
          body?: { isBackground?: boolean }
        }
        if (frame.op === 'SetBackground' && frame.body?.isBackground === true && frame.id) asked.add(frame.id)
      })
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { id?: string }
        if (frame.id && asked.has(frame.id)) resolve()
      })
    }
  })
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await answered
}

/** The registration of the app's service worker, as DevTools knows it. */
async function workerRegistrationID(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)
      if (live) resolve(live.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

test.describe('notifications while the app is in the background', () => {
  let server: RunningServer | undefined
  let pushService: LocalPushService | undefined
  test.afterEach(async () => {
    await server?.stop()
    await pushService?.close()
  })

  test('a friend’s message arrives as a notification of the conversation, read elsewhere it closes, a tap opens the chat', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    pushService = await startLocalPushService()
    server = await startServerProcess({
      webRoot: builtClient(),
      logFile: join(serverLogFile, '..', 'e2e-push.log'),
      env: { VELNOR_PUSH_SERVICES: pushService.origin },
    })
    const urls: ServerUrls = {
      web: server.webUrl,
      business: server.businessUrl,
      api: server.apiUrl,
      ws: server.wsUrl,
    }
    const nickname = `林夕${freshTag()}`
    const { person, peers } = await browserPersonWithFriends(urls, [nickname])
    const peer = peers[0]!
    const device = pushService.subscribe()
    try {
      await useSubscription(page, device)
      const sockets = followSockets(page)
      await openApp(page, urls)
      await signInByPhone(page, urls, person.phoneNumber)

      // The one-time offer; the person says yes and the browser grants.
      const offer = page.getByRole('region', { name: '新消息通知' })
      await expect(offer).toBeVisible()
      await page.context().grantPermissions(['notifications'], { origin: server.webUrl })
      await offer.getByRole('button', { name: '开启' }).click()
      await expect(page.getByText('已开启新消息通知')).toBeVisible()
      await expect(offer).toBeHidden()

      await sendToBackground(page, sockets)
      await peer.user.sendText(person.account.userID, '晚上一起吃饭吗')
      const [arrived] = await pushService.waitForArrivals(1)
      expect(arrived!.endpoint).toBe(device.endpoint)
      expect(arrived!.payload).toMatchObject({
        title: nickname,
        body: `${nickname}：晚上一起吃饭吗`,
        badge: 1,
      })

      const cdp = await page.context().newCDPSession(page)
      const origin = new URL(server.webUrl).origin
      const registrationId = await workerRegistrationID(cdp, origin)
      const deliver = (payload: Record<string, unknown>) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId,
          data: JSON.stringify(payload),
        })
      await deliver(arrived!.payload)
      const shown = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready
          return (await registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
          }))
        })
      const conversationID = arrived!.payload.conversationID
      await expect
        .poll(shown)
        .toEqual([{ title: nickname, body: `${nickname}：晚上一起吃饭吗`, tag: conversationID }])

      // Read on the person's other device: the server tells this one, whose notification closes.
      const otherDevice = await signInNodeUser(
        urls,
        await signInThroughApi(urls, { phoneNumber: person.phoneNumber }),
      )
      await otherDevice.call('MarkConversationMessageAsRead', String(conversationID))
      const [, read] = await pushService.waitForArrivals(2)
      expect(read!.payload).toEqual({ kind: 'read', conversationID, badge: 0 })
      await deliver(read!.payload)
      await expect.poll(shown).toEqual([])
      await otherDevice.logout()

      await peer.user.sendText(person.account.userID, '七点老地方')
      const [, , again] = await pushService.waitForArrivals(3)
      await deliver(again!.payload)
      await expect
        .poll(shown)
        .toEqual([{ title: nickname, body: `${nickname}：七点老地方`, tag: conversationID }])

      // The person taps the notification: the app opens the conversation.
      const worker =
        page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'))
      // The tap as the browser reports it to the worker (DevTools cannot click a system notification).
      await worker.evaluate(async () => {
        interface WorkerScope {
          registration: ServiceWorkerRegistration
          dispatchEvent(event: Event): boolean
        }
        type NotificationEventClass = new (type: string, init: { notification: Notification }) => Event
        const scope = self as unknown as WorkerScope
        const NotificationEventOfWorker = (self as unknown as { NotificationEvent: NotificationEventClass })
          .NotificationEvent
        const [notification] = await scope.registration.getNotifications()
        scope.dispatchEvent(
          new NotificationEventOfWorker('notificationclick', { notification: notification! }),
        )
      })
      await expectChat(page, nickname)
      await expect(bubble(page, '七点老地方')).toBeVisible()
      await expect.poll(shown).toEqual([])
    } finally {
      await Promise.allSettled(peers.map(({ user }) => user.logout()))
    }
  })
})
