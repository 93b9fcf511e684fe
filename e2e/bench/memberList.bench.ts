/**
 * The member list of a large group in the browser: one owner and VELNOR_BENCH_GROUP_MEMBERS (default 2,000)
 * members seeded over the real server. Times, in the page, from opening the list to its first painted row; the
 * scroll through every page of 200; and a search by nickname over all loaded members until its rows are drawn.
 * Prints median and p95 of each.
 *
 * Run: npm run bench -w e2e (VELNOR_BENCH_GROUP_MEMBERS, VELNOR_BENCH_LOADS)
 */
import type { Page } from '@playwright/test'
import { postJSON, readOutbox, type Account } from '../support/businessApi'
import { signInNodeUser } from '../support/nodeUser'
import type { ServerUrls } from '../support/serverUrls'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import { launchChromium, signInThroughScreen } from './browserPage'
import { percentile } from './percentile'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

const groupSize = Number(process.env.VELNOR_BENCH_GROUP_MEMBERS ?? 2000)
const loads = Number(process.env.VELNOR_BENCH_LOADS ?? 7)
const ownerPhone = '13600000001'
/** Members are named "用户" and the last four digits of their number: "用户19" matches 用户1900 to 用户1999. */
const searchText = '用户19'
const BATCH = 200

const memberPhone = (index: number) => `135${String(index).padStart(8, '0')}`

/** Signs up the phones in batches: codes requested together and read from the development outbox once a batch. */
async function signUp(urls: ServerUrls, phones: readonly string[]): Promise<Account[]> {
  const accounts: Account[] = []
  const form = (phoneNumber: string) => ({ phoneNumber, areaCode: '86', usedFor: 3, verifyCode: '' })
  for (let start = 0; start < phones.length; start += BATCH) {
    const batch = phones.slice(start, start + BATCH)
    await Promise.all(batch.map((phone) => postJSON(`${urls.business}/account/code/send`, form(phone))))
    const codes = new Map(
      (await readOutbox(urls)).map((entry) => [entry.to.replace(/\D/g, '').slice(-11), entry.code]),
    )
    accounts.push(
      ...(await Promise.all(
        batch.map((phone) =>
          postJSON<Account>(`${urls.business}/account/login`, {
            ...form(phone),
            verifyCode: codes.get(phone),
            platform: 2,
          }),
        ),
      )),
    )
  }
  return accounts
}

const rows: BenchFigure[] = []

/** A row of medians and p95; a goal is held against the median. */
function summary(label: string, times: readonly number[], goalMs?: number): void {
  const sorted = [...times].sort((a, b) => a - b)
  console.log(`${label}: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`)
  rows.push({
    figure: `${label} (${times.length} runs)`,
    goal: goalMs === undefined ? undefined : `median < ${goalMs} ms`,
    measured: `median ${percentile(sorted, 0.5).toFixed(0)} ms, p95 ${percentile(sorted, 0.95).toFixed(0)} ms`,
    met: goalMs === undefined ? undefined : percentile(sorted, 0.5) < goalMs,
  })
}

/** Opens the list from the screen below, in the page, and resolves with the time until a row is painted. */
function timeFirstRow(page: Page, hash: string): Promise<number> {
  // No named functions inside: the page gets the function's text, without the runner's helpers.
  return page.evaluate(async (target) => {
    const started = performance.now()
    window.location.hash = target
    while (!document.querySelector('.member-list__row')) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    // The row is in the document; the next frame is when it is on the screen.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    return performance.now() - started
  }, hash)
}

/** Scrolls to the end until every member is listed; resolves with the time it took. */
async function timeAllPages(page: Page, expected: number): Promise<number> {
  const started = Date.now()
  const rows = page.locator('.member-list__row')
  while ((await rows.count()) < expected) {
    const before = await rows.count()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page
      .waitForFunction((held) => document.querySelectorAll('.member-list__row').length > held, before, {
        timeout: 10_000,
        polling: 'raf',
      })
      .catch(() => undefined)
  }
  return Date.now() - started
}

async function timeSearch(page: Page, expected: number): Promise<number> {
  const field = page.getByPlaceholder('搜索')
  await field.fill(searchText)
  const started = Date.now()
  await field.press('Enter')
  await page.waitForFunction(
    (count) => document.querySelectorAll('.member-list__row').length === count,
    expected,
    { polling: 'raf' },
  )
  const took = Date.now() - started
  await field.fill('')
  await page.waitForFunction(
    (count) => document.querySelectorAll('.member-list__row').length > count,
    expected,
  )
  return took
}

async function main(): Promise<void> {
  const bench = benchmark('browser-member-list', 'Browser: the member list of a large group')
  const build = buildClientForRun()
  const server = await startServerProcess({
    webRoot: build.webRoot,
    env: {
      VELNOR_GROUP_MEMBER_LIMIT: String(groupSize + 1),
      VELNOR_CODE_SENDS_PER_ADDRESS: '100000',
      VELNOR_CODE_SENDS_TOTAL: '100000',
      VELNOR_LOOKUPS_PER_ADDRESS: '100000',
    },
  })
  const urls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  const browser = await launchChromium()
  try {
    const started = Date.now()
    const [owner] = await signUp(urls, [ownerPhone])
    const members = await signUp(
      urls,
      Array.from({ length: groupSize - 1 }, (_, index) => memberPhone(index)),
    )
    const twin = await signInNodeUser(urls, owner!)
    const { data: group } = await twin.call('createGroup', {
      groupInfo: { needVerification: 1, groupName: '大群', groupType: 2 },
      memberUserIDs: members.map((member) => member.userID),
    })
    await twin.logout()
    console.log(`seeded a group of ${groupSize} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const matches = members.filter((_, index) => memberPhone(index).slice(-4).startsWith('19')).length

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await signInThroughScreen(page, urls, ownerPhone)
    const hash = `#/pages/conversations/groupMemberList/index?type=Preview&groupID=${group.groupID}`

    const firstRows: number[] = []
    const allPages: number[] = []
    const searches: number[] = []
    for (let load = 0; load < loads; load += 1) {
      firstRows.push(await timeFirstRow(page, hash))
      allPages.push(await timeAllPages(page, groupSize))
      searches.push(await timeSearch(page, matches))
      await page.goBack()
      await page.locator('.member-list').waitFor({ state: 'detached' })
    }
    summary(`member list of ${groupSize}, first row painted`, firstRows, 500)
    summary(`member list of ${groupSize}, every page scrolled in`, allPages)
    summary(`member list of ${groupSize}, search "${searchText}" (${matches} rows) drawn`, searches, 100)
    bench.report({ setup: 'seeded over the real server, Chromium at 390×844', figures: rows })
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
