/** Taking the browser's network away as a phone loses it. */
import { expect, type Page } from '@playwright/test'
import { expectMessagesTab } from './messagesTab'

/**
 * Chromium's offline emulation cuts the network but a new document still reads navigator.onLine as true, as a
 * phone without a network never does: from now on every document of the page is told it is offline. (A script
 * added through Playwright did not reach documents the service worker served offline; the DevTools call does.)
 */
export async function reportOfflineOnNewDocuments(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.enable')
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })",
  })
}

/**
 * Waits until the service worker has cached the app shell, then reloads once online so that it controls the
 * page (and keeps the runtime profile), as on any later visit.
 */
export async function installOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expectMessagesTab(page)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}
