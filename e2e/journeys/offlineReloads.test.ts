/*
 * Checks that conversation rows a user has already seen come back on each reload when the network
 * or the server is gone. Each test signs in on a page controlled by the service worker, receives a
 * message while still connected, then cuts the connection and reloads several times. The service
 * worker has to be in control before the cut, because the reloads can no longer fetch the page
 * itself. The cases differ in what is taken away: the network, an early profile answer, the local
 * cache or the server.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { serverLogFile, startServerProcess, type RunningServer } from '../serverProcess'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow, expectMessagesTab } from '../support/messagesTab'
import { reportOfflineOnNewDocuments } from '../support/offline'
import { browserPersonWithFriends, freshTag } from '../support/people'
import type { ServerUrls } from '../support/serverUrls'

/** Enough reloads that a start-up which loses the race now and then shows it. */
const RELOADS = 5

/**
 * Needed by the stopped-server test alone, which starts a server itself and must tell it where the
 * client is.
 */
function builtClient(): string {
  const webRoot = process.env.VELNOR_E2E_WEB_ROOT
  if (!webRoot) throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
  return webRoot
}

function urlsOf(server: RunningServer): ServerUrls {
  return { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
}

/** Deletes the app's copy of the lists it showed ("localData" in its key-value database), as a wiped cache. */
async function forgetLocalCache(): Promise<void> {
  // This function runs inside the page: page.evaluate sends its source text there, so it can use
  // browser globals but nothing from this module. Opening without a version number takes the
  // database at its current version.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('velnor')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  // Resolves when the transaction completes, not when the delete request succeeds, so the removal
  // is committed before a reload can follow.
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('keyValue', 'readwrite')
    transaction.objectStore('keyValue').delete('localData')
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
  })
  // A connection left open could block a later upgrade or deletion of the database.
  database.close()
}

/** Signs in on a page the service worker controls, as on any visit after the first. */
async function signInWithOfflineShell(page: Page, urls: ServerUrls, phoneNumber: string): Promise<void> {
  await openApp(page, urls)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // A first visit can load before there is a worker to control it; loading again with the worker
  // active puts the page under its control.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await signInByPhone(page, urls, phoneNumber)
}

/** Reloads again and again: each time the row the user saw shows at once, without "暂无消息". */
async function reloadsShowRow(page: Page, nickname: string, text: string, atOnce = true): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so even a brief flash
  // of the empty text is caught. The flag lives on window and so starts unset after each reload.
  // The body may not exist yet when the first changes are seen, hence the optional access.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.body?.innerText.includes('暂无消息')) (window as { sawEmpty?: boolean }).sawEmpty = true
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true })
  })
  for (let reload = 0; reload < RELOADS; reload += 1) {
    await page.reload()
    await expectMessagesTab(page)
    await expect(conversationRow(page, nickname)).toContainText(text)
    // Read only after the row is shown, so it covers the whole time from the start of the document
    // until then.
    const sawEmpty = await page.evaluate(() => (window as { sawEmpty?: boolean }).sawEmpty ?? false)
    // With atOnce false the empty text may appear for a while, but the row must still come.
    if (atOnce) expect(sawEmpty).toBe(false)
  }
}

test.describe('the rows a user saw, at every start', () => {
  test('a message arrives, the device goes offline, and every reload shows its row', async ({
    page,
    context,
    urls,
    people,
  }) => {
    test.setTimeout(90_000)
    const nickname = `离线友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([nickname])
    await signInWithOfflineShell(page, urls, person.phoneNumber)
    await peers[0]!.user.sendText(person.account.userID, '刚到的消息')
    await expect(conversationRow(page, nickname)).toContainText('刚到的消息')

    await context.setOffline(true)
    await reportOfflineOnNewDocuments(page)
    await reloadsShowRow(page, nickname, '刚到的消息')
  })

  test('rows that came before the profile loaded are kept for the offline start', async ({
    page,
    context,
    urls,
    people,
  }) => {
    const nickname = `先到友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([nickname])
    // The profile answers late: the message arrives and its row shows first.
    let releaseProfile = (): void => undefined
    // The promise runs its function at once, so releaseProfile is already the real resolve when
    // the route is set. Each profile request waits on this same promise; after the release, later
    // ones pass straight through.
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve))
    await page.route('**/user/find/full', async (route) => {
      await profileHeld
      await route.continue()
    })
    await signInWithOfflineShell(page, urls, person.phoneNumber)
    await expectMessagesTab(page)
    await peers[0]!.user.sendText(person.account.userID, '比资料先到')
    await expect(conversationRow(page, nickname)).toContainText('比资料先到')
    // Waiting begins before the release, or a quick answer could be missed.
    const profileLoaded = page.waitForResponse('**/user/find/full')
    releaseProfile()
    await profileLoaded
    await page.unroute('**/user/find/full')

    await context.setOffline(true)
    await reportOfflineOnNewDocuments(page)
    await reloadsShowRow(page, nickname, '比资料先到')
  })

  test('offline with the local cache lost, the rows come from the engine’s own database', async ({
    page,
    context,
    urls,
    people,
  }) => {
    const nickname = `缓存丢友${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([nickname])
    await signInWithOfflineShell(page, urls, person.phoneNumber)
    await peers[0]!.user.sendText(person.account.userID, '缓存丢了也在')
    await expect(conversationRow(page, nickname)).toContainText('缓存丢了也在')

    await context.setOffline(true)
    await reportOfflineOnNewDocuments(page)
    await page.evaluate(forgetLocalCache)
    // Without the cache nothing shows at once (offline the profile it needs is not fetched again), but every start
    // shows the row from the engine.
    await reloadsShowRow(page, nickname, '缓存丢了也在', false)
  })

  test.describe('with the server stopped', () => {
    // Kept outside the test so that afterEach can stop the server when a step fails. The test
    // clears it after its own stop, and the optional call then does nothing.
    let server: RunningServer | undefined
    // Joining with ".." drops the file name, so this log lands beside the shared one: /logs/a.log
    // gives /logs/e2e-offline-reloads.log.
    const logFile = join(serverLogFile, '..', 'e2e-offline-reloads.log')
    test.afterEach(async () => server?.stop())

    test('a message arrives, the server stops, and every reload shows its row', async ({ page }) => {
      test.setTimeout(120_000)
      // A server of its own, since stopping the one behind the urls fixture would take it from the
      // other tests.
      server = await startServerProcess({ webRoot: builtClient(), logFile })
      const urls = urlsOf(server)
      const nickname = `停服友${freshTag()}`
      const { person, peers } = await browserPersonWithFriends(urls, [nickname])
      try {
        await signInWithOfflineShell(page, urls, person.phoneNumber)
        await peers[0]!.user.sendText(person.account.userID, '停服前刚到')
        await expect(conversationRow(page, nickname)).toContainText('停服前刚到')
      } finally {
        // Friends log out while the server still runs, even after a failed step. With allSettled a
        // failed logout does not replace the test's own error.
        await Promise.allSettled(peers.map(({ user }) => user.logout()))
      }
      await server.stop()
      server = undefined
      // The browser itself is still online here; it is the server that no longer answers.
      await reloadsShowRow(page, nickname, '停服前刚到')
    })
  })
})
