/** Taking the browser's network away as a phone loses it. */
import { expect, type Page } from '@playwright/test'
import { expectMessagesTab } from './messagesTab'

/** Answers the "网络失去链接" dialog the app raises when the network goes. */
export async function confirmNetworkLost(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: '网络失去链接' })
  await expect(dialog).toContainText('请检查网络链接')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
}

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
