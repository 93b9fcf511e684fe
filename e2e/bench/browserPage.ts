/** The pieces of the browser side the benchmark needs: a phone-sized page, a sign-in, and the cached list. */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../chromium'
import { waitForCode } from '../support/businessApi'
import { fillPhoneNumber, openApp, submitCode } from '../support/loginScreen'
import { conversationRows, MESSAGES_TAB_URL } from '../support/messagesTab'
import type { ServerUrls } from '../support/serverUrls'

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: put chromium on PATH or set VELNOR_CHROMIUM')
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] })
}

/** Signs in through the login screen and waits for the messages tab. */
export async function signInThroughScreen(page: Page, urls: ServerUrls, phoneNumber: string): Promise<void> {
  await openApp(page, urls)
  await fillPhoneNumber(page, phoneNumber)
  const since = Date.now()
  await page.getByRole('button', { name: '获取验证码' }).click()
  const { code } = await waitForCode(urls, { phoneNumber }, since)
  await submitCode(page, code)
  await page.waitForURL(MESSAGES_TAB_URL)
}

/** How many rows the messages tab holds (a long list draws only those near the view). */
export async function rowCount(page: Page): Promise<number> {
  return Number(await page.locator('.conversations-list__scroll').getAttribute('data-row-count'))
}

/** Scrolls the messages tab to its end until it holds `count` rows (the tab loads 15 per page). */
export async function loadAllRows(page: Page, count: number, timeoutMs = 180_000): Promise<void> {
  await conversationRows(page).first().waitFor({ timeout: 60_000 })
  const deadline = Date.now() + timeoutMs
  while ((await rowCount(page)) < count) {
    if (Date.now() > deadline)
      throw new Error(`Only ${await rowCount(page)} of ${count} rows within ${timeoutMs} ms`)
    const before = await rowCount(page)
    await page.locator('.conversations-list__scroll').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await page
      .waitForFunction(
        (held) =>
          Number(document.querySelector('.conversations-list__scroll')?.getAttribute('data-row-count')) >
          held,
        before,
        { timeout: 10_000 },
      )
      .catch(() => undefined)
  }
}

/** How many conversations the app's local cache holds for the user (read from the app's IndexedDB storage). */
export function cachedConversationCount(page: Page, userID: string): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('velnor')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const database = opening.result
          const reading = database
            .transaction('keyValue', 'readonly')
            .objectStore('keyValue')
            .get('localData')
          reading.onerror = () => reject(reading.error)
          reading.onsuccess = () => {
            const data = reading.result as Record<string, { conversationList?: unknown[] }> | undefined
            database.close()
            resolve(data?.[`local_${id}`]?.conversationList?.length ?? 0)
          }
        }
      }),
    userID,
  )
}

/** Marks in the console, on every load, when the first conversation row has been painted (ms since navigation). */
export const FIRST_ROWS_MARK = 'velnor-first-rows'

export function firstRowsProbe(mark: string): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.conversation-row')) return
    observer.disconnect()
    // The frame that shows the rows, then the task after it: the rows are on the screen.
    requestAnimationFrame(() => setTimeout(() => console.log(mark, performance.now())))
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Reloads and resolves with the time of the first painted rows, or fails after `timeoutMs`. */
export function reloadAndTimeFirstRows(page: Page, timeoutMs = 20_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', onConsole)
      reject(new Error(`No rows painted within ${timeoutMs} ms`))
    }, timeoutMs)
    const onConsole = (message: { text(): string }) => {
      const [mark, value] = message.text().split(' ')
      if (mark !== FIRST_ROWS_MARK) return
      clearTimeout(timer)
      page.off('console', onConsole)
      resolve(Number(value))
    }
    page.on('console', onConsole)
    page.reload({ waitUntil: 'commit', timeout: timeoutMs }).catch((error: unknown) => {
      clearTimeout(timer)
      page.off('console', onConsole)
      reject(error instanceof Error ? error : new Error(String(error)))
    })
  })
}

/** The slow phone of the benchmarks: a 4× slower CPU and a slow 4G link (150 ms round trip, 1.6 Mbit/s down). */
export const SLOW_PHONE = 'a slow phone (4× CPU slowdown, slow 4G)'

/** Makes `page` that slow phone, through the DevTools protocol; resolves with what makes it a fast one again. */
export async function emulateSlowPhone(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await cdp.detach()
  }
}
