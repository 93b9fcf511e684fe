/** Taking the browser's network away as a phone loses it. */
import type { Page } from '@playwright/test'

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
