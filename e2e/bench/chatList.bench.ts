/**
 * The chat's message list in Chromium against the real server, one account with thousands of conversations and
 * one friend with a long history:
 * - the JS heap after reading every conversation of the list and every message of the long chat (scrolled up
 *   page by page, as a reader does);
 * - time from a tap on the conversation to the first painted page, its history of 10,000 messages;
 * - a burst of 200 messages arriving in the open chat: time until all are drawn, and the frames over 50 ms;
 * - on a slow phone (4× CPU slowdown, slow 4G): the tap to the first painted page, and the longest frame while
 *   scrolling back through 1,000 messages.
 * Goals: the heap at most 60 MB, first page under 150 ms, the burst drawn within 1 s with no frame over 100 ms;
 * on the slow phone the first page within 200 ms and no frame over 50 ms. Where a slow-phone goal is missed, the
 * row says where the time went (from a performance trace).
 *
 * Run: npm run bench:chat -w e2e (VELNOR_BENCH_HISTORY, VELNOR_BENCH_CONVERSATIONS, VELNOR_BENCH_BURST,
 * VELNOR_BENCH_OPENS)
 */
import type { Page } from '@playwright/test'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import { BROWSER_PLATFORM, setNickname, signInThroughApi } from '../support/businessApi'
import { bubbles, expectChat } from '../support/chatScreen'
import { conversationRow } from '../support/messagesTab'
import { befriend, signInNodeUser, type NodeUser } from '../support/nodeUser'
import { emulateSlowPhone, launchChromium, loadAllRows, signInThroughScreen, SLOW_PHONE } from './browserPage'
import { forEachLimited, seedFriends } from './seedFriends'
import { traceWindows } from './traceSplit'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

const history = Number(process.env.VELNOR_BENCH_HISTORY ?? 10_000)
const conversations = Number(process.env.VELNOR_BENCH_CONVERSATIONS ?? 2000)
const burst = Number(process.env.VELNOR_BENCH_BURST ?? 200)
const opens = Number(process.env.VELNOR_BENCH_OPENS ?? 7)
const FRIEND = '长聊天'

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

async function seedHistory(from: NodeUser, toUserID: string, count: number): Promise<void> {
  const indexes = Array.from({ length: count }, (_, index) => index + 1)
  await forEachLimited(indexes, 20, async (index) => {
    await from.sendText(toUserID, `历史消息 ${index}`)
  })
}

/** The JS heap in use after a full collection, in MB. */
async function heapMB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  try {
    await session.send('HeapProfiler.collectGarbage')
    const { usedSize } = await session.send('Runtime.getHeapUsage')
    return usedSize / 1024 / 1024
  } finally {
    await session.detach()
  }
}

/** How many messages the open chat holds (a long list draws only those near the view). */
async function heldMessages(page: Page): Promise<number> {
  return Number(await page.locator('.chat-list').getAttribute('data-message-count'))
}

/** Scrolls to the top until the list holds `count` messages (pages of 20 load near the top). */
async function scrollUpThrough(page: Page, count: number): Promise<void> {
  const list = page.locator('.chat-list')
  while ((await heldMessages(page)) < count) {
    const before = await heldMessages(page)
    await list.evaluate((element) => (element.scrollTop = 0))
    await page
      .waitForFunction(
        (held) => Number(document.querySelector('.chat-list')?.getAttribute('data-message-count')) > held,
        before,
        {
          timeout: 20_000,
        },
      )
      .catch(() => {
        throw new Error(`The list stopped at ${before} bubbles`)
      })
  }
}

// The page scripts below are plain text: the benchmark runs under tsx, whose helpers for named functions do
// not exist in the page.

/** Taps the conversation and resolves with the milliseconds until its first page of bubbles is painted. */
function timeFirstPage(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const row = [...document.querySelectorAll('.conversation-row .conversation-row__body')].find((element) =>
      element.textContent.includes(${JSON.stringify(FRIEND)}))
    if (!row) return reject(new Error('No row to tap'))
    const start = performance.now()
    performance.mark('velnor-open-start')
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('.chat-list .message-item').length < 20) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => {
        performance.mark('velnor-open-end')
        resolve(performance.now() - start)
      }))
    })
    observer.observe(document.body, { childList: true, subtree: true })
    row.click()
  })`)
}

/** Watches frames in the page from now on: the longest gap between two frames and the gaps over 50 ms. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const frames = { longest: 0, over50: 0, running: true }
    window.__frames = frames
    let last = performance.now()
    const tick = (now) => {
      const gap = now - last
      last = now
      frames.longest = Math.max(frames.longest, gap)
      if (gap > 50) frames.over50 += 1
      if (frames.running) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
}

function stopFrames(page: Page): Promise<{ longest: number; over50: number }> {
  return page.evaluate(`(() => {
    window.__frames.running = false
    return { longest: window.__frames.longest, over50: window.__frames.over50 }
  })()`)
}

async function main(): Promise<void> {
  const bench = benchmark('browser-chat', 'Browser: a long chat opened, scrolled and flooded')
  const rows: BenchFigure[] = []
  const build = buildClientForRun()
  const server = await startServerProcess({
    webRoot: build.webRoot,
    env: {
      VELNOR_CODE_SENDS_PER_ADDRESS: '100000',
      VELNOR_CODE_SENDS_TOTAL: '100000',
      VELNOR_LOOKUPS_PER_ADDRESS: '100000',
    },
  })
  const urls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  const browser = await launchChromium()
  const engines: NodeUser[] = []
  try {
    const phoneNumber = '13600000002'
    const owner = await signInThroughApi(urls, { phoneNumber })
    const friendAccount = await signInThroughApi(urls, { phoneNumber: '13600000003' }, BROWSER_PLATFORM)
    await setNickname(urls, friendAccount, FRIEND)
    const friend = await signInNodeUser(urls, friendAccount, BROWSER_PLATFORM)
    engines.push(friend)
    const twin = await signInNodeUser(urls, owner)
    await befriend(urls, friend, twin)
    await twin.logout()
    let started = Date.now()
    // A fresh sign-in: the twin's sign-out ended the first one. The long history, sent last, heads the list.
    await seedFriends(urls, await signInThroughApi(urls, { phoneNumber }), conversations)
    console.log(`seeded ${conversations} conversations in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    started = Date.now()
    await seedHistory(friend, owner.userID, history)
    console.log(`seeded ${history} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await signInThroughScreen(page, urls, phoneNumber)
    started = Date.now()
    await loadAllRows(page, conversations + 1)
    console.log(
      `all ${conversations + 1} rows in the list in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    await page.locator('.conversations-list__scroll').evaluate((list) => list.scrollTo(0, 0))
    await conversationRow(page, FRIEND).click()
    // The first open waits for the engine's first catch-up (thousands of conversations, the long history).
    await bubbles(page).nth(19).waitFor({ timeout: 180_000 })
    await expectChat(page, FRIEND)

    const heapBefore = await heapMB(page)
    started = Date.now()
    await scrollUpThrough(page, history)
    console.log(`scrolled up through ${history} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const heapAfter = await heapMB(page)
    rows.push({
      figure: `JS heap after reading ${await heldMessages(page)} messages in one chat and ${conversations + 1} conversations in the list`,
      goal: '≤ 60 MB',
      measured: `${heapAfter.toFixed(1)} MB (${heapBefore.toFixed(1)} MB with the chat's first page open)`,
      met: heapAfter <= 60,
    })

    const times: number[] = []
    for (let open = 0; open < opens; open += 1) {
      await page.goBack()
      await conversationRow(page, FRIEND).waitFor()
      times.push(await timeFirstPage(page))
      await expectChat(page, FRIEND)
    }
    rows.push({
      figure: `tap on the conversation to its first painted page, ${history}-message history (${opens} opens)`,
      goal: 'median < 150 ms',
      measured: `median ${median(times).toFixed(0)} ms (${Math.min(...times).toFixed(0)} to ${Math.max(...times).toFixed(0)} ms)`,
      met: median(times) < 150,
    })

    const held = await heldMessages(page)
    await watchFrames(page)
    await page.evaluate(`(() => {
      const held = ${held}
      const seen = { first: 0 }
      window.__burst = seen
      const observer = new MutationObserver(() => {
        if (Number(document.querySelector('.chat-list')?.getAttribute('data-message-count')) <= held) return
        seen.first = Date.now()
        observer.disconnect()
      })
      observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    })()`)
    started = Date.now()
    await forEachLimited(
      Array.from({ length: burst }, (_, index) => index + 1),
      burst,
      async (index) => {
        await friend.sendText(owner.userID, `突发消息 ${index}`)
      },
    )
    const sent = Date.now() - started
    // All are held, and the newest is drawn.
    await page.waitForFunction(
      (expected) => {
        const list = document.querySelector('.chat-list')
        if (Number(list?.getAttribute('data-message-count')) < expected) return false
        const drawn = list?.querySelectorAll('.message-item')
        return (
          drawn !== undefined &&
          drawn.length > 0 &&
          (drawn[drawn.length - 1].textContent ?? '').includes('突发消息')
        )
      },
      held + burst,
      { timeout: 60_000 },
    )
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))')
    const drawn = Date.now() - started
    const frames = await stopFrames(page)
    const firstDrawn = Number(await page.evaluate('window.__burst.first')) - started
    rows.push(
      {
        figure: `a burst of ${burst} incoming messages until all are held and the newest drawn`,
        goal: '< 1,000 ms',
        measured: `${drawn} ms (all sent after ${sent} ms, the first drawn after ${firstDrawn} ms)`,
        met: drawn < 1000,
      },
      {
        figure: 'the longest frame during the burst',
        goal: '< 100 ms',
        measured: `${frames.longest.toFixed(0)} ms, ${frames.over50} frames over 50 ms`,
        met: frames.longest < 100,
      },
    )

    const fastAgain = await emulateSlowPhone(context, page)
    const slowTimes: number[] = []
    // Where a goal is missed, the row says what the main thread did meanwhile.
    const opening = await traceWindows(browser, page, 'velnor-open', async () => {
      for (let open = 0; open < opens; open += 1) {
        await page.goBack()
        await conversationRow(page, FRIEND).waitFor()
        slowTimes.push(await timeFirstPage(page))
        await expectChat(page, FRIEND)
      }
    })
    console.log(`slow-phone opens: ${opening.split}`)
    rows.push({
      figure: `on ${SLOW_PHONE}: tap on the conversation to its first painted page, ${history}-message history (${opens} opens)`,
      goal: 'median ≤ 200 ms',
      measured:
        `median ${median(slowTimes).toFixed(0)} ms (${Math.min(...slowTimes).toFixed(0)} to ` +
        `${Math.max(...slowTimes).toFixed(0)} ms)` +
        (median(slowTimes) <= 200 ? '' : `; ${opening.split}`),
      met: median(slowTimes) <= 200,
    })
    const shown = await heldMessages(page)
    // Frames are watched inside the trace: starting a trace stalls the page for a frame or two.
    const { result: scrolling, split: scrollingSplit } = await traceWindows(
      browser,
      page,
      'velnor-scroll',
      async () => {
        await watchFrames(page)
        await page.evaluate("performance.mark('velnor-scroll-start')")
        await scrollUpThrough(page, Math.min(history, shown + 1000))
        await page.evaluate("performance.mark('velnor-scroll-end')")
        return stopFrames(page)
      },
    )
    console.log(`slow-phone scroll: ${scrollingSplit}`)
    rows.push({
      figure: `on ${SLOW_PHONE}: scrolling back through ${(await heldMessages(page)) - shown} messages, the longest frame`,
      goal: '≤ 50 ms',
      measured:
        `${scrolling.longest.toFixed(0)} ms, ${scrolling.over50} frames over 50 ms` +
        (scrolling.longest <= 50 ? '' : `; the whole scroll: ${scrollingSplit}`),
      met: scrolling.longest <= 50,
    })
    await fastAgain()
    bench.report({ setup: 'Chromium at 390×844, the server on loopback', figures: rows })
  } finally {
    await Promise.allSettled(engines.map((user) => user.logout()))
    await browser.close()
    await server.stop()
    build.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
