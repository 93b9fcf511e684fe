/*
 * Checks what the app shows when its servers or its own scripts cannot be reached. One journey
 * stops a private server in mid-use and restarts it with the same data and ports, so that cached
 * rows, the warning and the later refresh can be told apart. Another serves only the static build
 * and asks for a login code with nothing behind it. The last pair drops script requests in the
 * browser and recovers through the retry button on the launch screen.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { serverLogFile, startServerProcess, type RunningServer } from '../serverProcess'
import { expectLoginScreen, fillPhoneNumber, openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { installOfflineShell } from '../support/offline'
import { browserPersonWithFriends, freshPhoneNumber, freshTag } from '../support/people'
import type { ServerUrls } from '../support/serverUrls'
import { serveBuildWithoutServers } from '../support/staticWeb'

const SERVER_UNREACHABLE = '无法连接服务器，正在重新连接'

function builtClient(): string {
  const webRoot = process.env.VELNOR_E2E_WEB_ROOT
  if (!webRoot) throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
  return webRoot
}

function urlsOf(server: RunningServer): ServerUrls {
  return { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
}

function banner(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text })
}

test.describe('the server stopped while the device has a network', () => {
  // This journey stops and starts a server of its own; the shared one serves every other journey.
  let server: RunningServer | undefined
  const logFile = join(serverLogFile, '..', 'e2e-server-stopped.log')

  // Stops whatever server the journey left running. The variable is undefined while none runs, so
  // a server already stopped by the journey is not stopped twice.
  test.afterEach(async () => server?.stop())

  test('a reload draws the cached rows, says the server is unreachable, and refreshes them once it is back', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    server = await startServerProcess({ webRoot: builtClient(), logFile })
    const urls = urlsOf(server)
    const nickname = `郑爽${freshTag()}`
    const { person, peers } = await browserPersonWithFriends(urls, [nickname])
    const [peer] = peers
    try {
      await openApp(page, urls)
      await signInByPhone(page, urls, person.phoneNumber)
      await peer!.user.sendText(person.account.userID, '停服前的消息')
      // The row must show this message before the page leaves; it is the text that is later
      // expected from the cache.
      await expect(conversationRow(page, nickname)).toContainText('停服前的消息')
      // The page itself comes from the server that is about to stop, so what is needed to open it
      // offline has to be put in place while that server still answers.
      await installOfflineShell(page)

      // The browser leaves; a message arrives that only the server knows of; then the server stops.
      await page.goto('about:blank')
      await peer!.user.sendText(person.account.userID, '恢复后才看到的消息')
      // Data directory and ports are kept for the restart: the same data still holds the second
      // message, and the same ports keep `urls` valid for the open page.
      const { dataDir, ports } = server
      await server.stop({ keepData: true })
      // Cleared at once, so that a failure before the restart does not make afterEach stop the old
      // process again.
      server = undefined

      await openApp(page, urls)
      await expectMessagesTab(page)
      // With the server stopped, the row can come from the local cache only.
      await expect(conversationRow(page, nickname)).toContainText('停服前的消息')
      await expect(banner(page, SERVER_UNREACHABLE)).toBeVisible()

      server = await startServerProcess({ webRoot: builtClient(), logFile, dataDir, ports })
      // The page is not reloaded. It has to reconnect by itself and then fetch the message, which
      // explains the longer timeout.
      await expect(conversationRow(page, nickname)).toContainText('恢复后才看到的消息', { timeout: 40_000 })
      await expect(banner(page, SERVER_UNREACHABLE)).toBeHidden()
    } finally {
      // Runs before afterEach stops the server. allSettled lets a failed logout pass, so it cannot
      // hide the error that ended the journey.
      await Promise.allSettled(peers.map(({ user }) => user.logout()))
    }
  })
})

test.describe('a first start without any server', () => {
  test('opens the login screen and says the server cannot be reached when a code is asked for', async ({
    page,
  }) => {
    const web = await serveBuildWithoutServers(builtClient())
    const errors: Error[] = []
    // Registered before the app opens, so uncaught errors during startup are collected as well.
    // The list must still be empty after the failed code request.
    page.on('pageerror', (error) => errors.push(error))
    try {
      await openApp(page, { web: web.url, business: '', api: '', ws: '' })
      await expectLoginScreen(page)
      await fillPhoneNumber(page, freshPhoneNumber())
      await page.getByRole('button', { name: '获取验证码' }).click()
      await expect(page.getByText('无法连接服务器，请稍后重试')).toBeVisible()
      await expectLoginScreen(page)
      expect(errors).toEqual([])
    } finally {
      await web.close()
    }
  })
})

test.describe('a file of the app that cannot be fetched on a first start', () => {
  /** Which of the app's scripts the network drops: the entry that index.html names, or every later one. */
  const cases = [
    ['the entry script', (url: URL, entry: string) => url.pathname === entry],
    [
      'the first screen',
      (url: URL, entry: string) => /^\/assets\/.*\.js$/.test(url.pathname) && url.pathname !== entry,
    ],
  ] as const

  // Each case becomes a test of its own, with its predicate choosing the requests to drop.
  for (const [name, dropped] of cases) {
    test(`${name}: the launch screen says so and "重试" starts the app`, async ({ page, urls }) => {
      const html = await (await fetch(urls.web)).text()
      // The entry's name is read from the served page instead of being written here, so the test
      // holds when the build names it differently. The predicates compare it with a URL's
      // pathname, for example /assets/index.js.
      const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
      if (!entry) throw new Error('index.html names no entry script')
      // Kept in a constant because unroute removes a handler only when given the same function
      // that was passed to route.
      const drop = (url: URL) => dropped(url, entry)
      await page.route(drop, (route) => route.abort('internetdisconnected'))
      await openApp(page, urls)
      const failure = page.getByRole('alert').filter({ hasText: '加载失败，请检查网络后重试' })
      await expect(failure).toBeVisible()

      // The network has to work again before the tap, or the retry would meet the same dropped
      // request.
      await page.unroute(drop)
      await failure.getByRole('button', { name: '重试' }).click()
      await expectLoginScreen(page)
      await expect(failure).toBeHidden()
    })
  }
})
