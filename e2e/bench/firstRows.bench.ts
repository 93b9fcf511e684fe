/**
 * Time from a page load to the first painted rows of the messages tab, which come from the local cache: one
 * account with N conversations (N friendships, seeded over the real server), one real sync and a scroll through
 * every page so the cache holds all N, then reloads online, online on a slow phone (the app installed: its shell
 * from the worker's cache) and without a network. Prints median and p95 of each.
 *
 * Run: npm run bench -w e2e (builds the client into its own folder first; VELNOR_BENCH_CONVERSATIONS, VELNOR_BENCH_LOADS)
 */
import type { Page } from '@playwright/test'
import { signInThroughApi } from '../support/businessApi'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import {
  cachedConversationCount,
  FIRST_ROWS_MARK,
  firstRowsProbe,
  emulateSlowPhone,
  launchChromium,
  loadAllRows,
  reloadAndTimeFirstRows,
  rowCount,
  signInThroughScreen,
  SLOW_PHONE,
} from './browserPage'
import { percentile } from './percentile'
import { seedFriends } from './seedFriends'
import { conversationRows } from '../support/messagesTab'
import { reportOfflineOnNewDocuments } from '../support/offline'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

const conversations = Number(process.env.VELNOR_BENCH_CONVERSATIONS ?? 500)
const loads = Number(process.env.VELNOR_BENCH_LOADS ?? 7)

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Reloads `loads` times; a goal is held against the median. */
async function timeLoads(page: Page, label: string, goalMs?: number): Promise<void> {
  const times: number[] = []
  for (let load = 0; load < loads; load += 1) times.push(await reloadAndTimeFirstRows(page))
  const sorted = [...times].sort((a, b) => a - b)
  console.log(`${label}: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`)
  const median = percentile(sorted, 0.5)
  rows.push({
    figure: `${label} (${loads} loads)`,
    ...(goalMs === undefined ? {} : { goal: `median ≤ ${goalMs} ms`, met: median <= goalMs }),
    measured: `median ${median.toFixed(0)} ms, p95 ${percentile(sorted, 0.95).toFixed(0)} ms`,
  })
}

const rows: BenchFigure[] = []

async function main(): Promise<void> {
  const bench = benchmark('browser-first-rows', 'Browser: page load to the first conversation rows')
  const build = buildClientForRun()
  const server = await startServerProcess({ webRoot: build.webRoot })
  const urls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  const browser = await launchChromium()
  try {
    const phoneNumber = '13600000001'
    const owner = await signInThroughApi(urls, { phoneNumber })
    let started = Date.now()
    await seedFriends(urls, owner, conversations)
    console.log(`seeded ${conversations} conversations in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript(firstRowsProbe, FIRST_ROWS_MARK)
    started = Date.now()
    await signInThroughScreen(page, urls, phoneNumber)
    await loadAllRows(page, conversations)
    console.log(
      `first sync and all ${await rowCount(page)} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    await waitUntil(
      async () => (await cachedConversationCount(page, owner.userID)) >= conversations,
      `The local cache did not reach ${conversations} conversations`,
      30_000,
    )
    // The worker controls the page from the next load on; then the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await conversationRows(page).first().waitFor()

    // Online the cached rows are drawn at once too, then replaced by the engine's first page once it connects.
    await timeLoads(page, `first rows, online (${conversations} conversations)`)
    const fastAgain = await emulateSlowPhone(context, page)
    await timeLoads(
      page,
      `first rows on ${SLOW_PHONE}, the app installed (${conversations} conversations)`,
      1000,
    )
    await fastAgain()
    await context.setOffline(true)
    await reportOfflineOnNewDocuments(page)
    await timeLoads(page, `first cached rows, offline (${conversations} conversations)`)
    bench.report({ setup: 'Chromium at 390×844, the server on loopback', figures: rows })
  } finally {
    await browser.close()
    await server.stop()
    build.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
