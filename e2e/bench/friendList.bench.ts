/**
 * The friend list with many friends (VELNOR_BENCH_FRIENDS, 5,000 by default), seeded over the real server with
 * Chinese nicknames: time from tapping "我的好友" to its first painted rows, time from confirming a one-character
 * filter to the filtered rows, and the frame times of a scroll through the whole list (goal: no frame over 50 ms).
 *
 * Run: npx tsx e2e/bench/friendList.bench.ts (part of npm run bench -w e2e)
 */
import type { Page } from '@playwright/test'
import { signInThroughApi } from '../support/businessApi'
import { openContactsTab } from '../support/contactsTab'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import { launchChromium, signInThroughScreen } from './browserPage'
import { percentile } from './percentile'
import { seedFriends } from './seedFriends'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

const friends = Number(process.env.VELNOR_BENCH_FRIENDS ?? 5000)
/**
 * Runs of each of the two timed actions, opening and filtering; the scroll is measured once.
 */
const repeats = Number(process.env.VELNOR_BENCH_REPEATS ?? 5)
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '高',
  '林',
  '罗',
]
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超']
/**
 * The surname changes with each index and the given name after each 20: index 25 takes surname 5
 * and given name 1, "杨芳25". The 320 pairs repeat from index 320 on, so the index at the end is
 * what keeps nicknames distinct.
 */
const nicknameOf = (index: number) =>
  `${SURNAMES[index % SURNAMES.length]}${GIVEN[Math.floor(index / SURNAMES.length) % GIVEN.length]}${index}`

/**
 * The element that scrolls; its scrollTop is what the page scripts move. ROWS is the element whose
 * height grows as pages arrive.
 */
const LIST = '.friend-list .choose-index-list__scroll'
const ROWS = '.friend-list .choose-index-list__rows'

/**
 * Sorts a copy, so callers keep their samples in the order they were measured.
 */
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  )

const rowsHeight = (page: Page) => page.locator(ROWS).evaluate((rows) => rows.getBoundingClientRect().height)

/** Scrolls the friend list to its end until no further page arrives. */
async function loadEveryPage(page: Page): Promise<void> {
  // The height is read before the scroll, so a page that arrives at once still counts as growth.
  for (;;) {
    const before = await rowsHeight(page)
    await page.locator(LIST).evaluate((list) => list.scrollTo(0, list.scrollHeight))
    // Five seconds without growth is taken as the end of the list. The last round therefore waits
    // that long, and the loading time printed in main includes it.
    const grew = await page
      .waitForFunction(
        ({ selector, height }) =>
          (document.querySelector(selector)?.getBoundingClientRect().height ?? 0) > height,
        { selector: ROWS, height: before },
        { timeout: 5_000 },
      )
      .then(() => true)
      .catch(() => false)
    if (!grew) return
  }
}

/**
 * Expects the friend list to be open and leaves it open again, so runs can follow one another.
 * Going back and waiting for the menu happen before the clock starts.
 */
async function timeOpening(page: Page): Promise<number> {
  await page.goBack()
  await page.locator('.contact-page__menu').getByText('我的好友', { exact: true }).waitFor()
  const started = Date.now()
  await page.locator('.contact-page__menu').getByText('我的好友', { exact: true }).click()
  await page.locator(`${ROWS} .user-item`).first().waitFor()
  // A row in the document is not yet on the screen, so the time runs on to the next animation
  // frame.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))))
  return Date.now() - started
}

async function timeFilter(page: Page, letter: string): Promise<number> {
  const field = page.getByPlaceholder('搜索')
  // Filling the field comes before the clock: only the step from Enter to the filtered rows is
  // timed.
  await field.fill(letter)
  const started = Date.now()
  await field.press('Enter')
  await page.waitForFunction(
    ({ selector, text }) => {
      const names = [...document.querySelectorAll(`${selector} .user-item__text`)].map(
        (name) => name.textContent ?? '',
      )
      // The length check matters because every() is true for an empty list, which would end the
      // wait while no rows are drawn.
      return names.length > 0 && names.every((name) => name.includes(text))
    },
    { selector: ROWS, text: letter },
  )
  const took = Date.now() - started
  // Clears the filter for the next run, after the time has been taken.
  await field.fill('')
  await field.press('Enter')
  return took
}

/**
 * Scrolls the whole list by `step` pixels a frame and returns every frame's duration. The page script is plain
 * text: the benchmark's compiler would wrap named functions in a helper the page does not have.
 */
function scrollFrames(page: Page, step: number): Promise<number[]> {
  // The expression yields a promise, which evaluate awaits. The first duration is dropped, as it
  // runs from the script's start and not from a frame. The end is met within 1 px because
  // scrollTop can be fractional and may never reach the exact sum.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(LIST)})
    list.scrollTop = 0
    const frames = []
    let last = performance.now()
    const next = (now) => {
      frames.push(now - last)
      last = now
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(frames.slice(1))
      list.scrollTop += ${step}
      requestAnimationFrame(next)
    }
    requestAnimationFrame(next)
  })`)
}

async function main(): Promise<void> {
  const bench = benchmark('browser-friend-list', 'Browser: the friend list with thousands of friends')
  const rows: BenchFigure[] = []
  const build = buildClientForRun()
  const server = await startServerProcess({
    webRoot: build.webRoot,
    // Every seeded friend signs up from this one address.
    env: {
      VELNOR_CODE_SENDS_PER_ADDRESS: '100000',
      VELNOR_CODE_SENDS_TOTAL: '100000',
      VELNOR_LOOKUPS_PER_ADDRESS: '100000',
    },
  })
  const urls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  const browser = await launchChromium()
  try {
    const phoneNumber = '13600000002'
    const owner = await signInThroughApi(urls, { phoneNumber })
    let started = Date.now()
    await seedFriends(urls, owner, friends, 25, nicknameOf)
    console.log(`seeded ${friends} friends in ${((Date.now() - started) / 1000).toFixed(1)} s`)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await signInThroughScreen(page, urls, phoneNumber)
    await openContactsTab(page)
    // This first opening is not among the timed ones; it gets a longer timeout and leaves the list
    // open, as timeOpening needs.
    await page.locator('.contact-page__menu').getByText('我的好友', { exact: true }).click()
    started = Date.now()
    await page.locator(`${ROWS} .user-item`).first().waitFor({ timeout: 60_000 })
    await loadEveryPage(page)
    const drawn = await page.locator(`${ROWS} .user-item`).count()
    console.log(
      `all pages of the friend list in ${((Date.now() - started) / 1000).toFixed(1)} s; ${drawn} rows drawn`,
    )

    const openings: number[] = []
    for (let round = 0; round < repeats; round += 1) openings.push(await timeOpening(page))
    rows.push({
      figure: `tap on 我的好友 to its first rows (${repeats} runs)`,
      measured: `median ${median(openings)} ms`,
    })

    const filters: number[] = []
    // Each run filters by another surname; past the twentieth it falls back to "王".
    for (let round = 0; round < repeats; round += 1)
      filters.push(await timeFilter(page, SURNAMES[round] ?? '王'))
    rows.push({ figure: 'a one-character filter to its rows', measured: `median ${median(filters)} ms` })

    const frames = await scrollFrames(page, 120)
    const sorted = [...frames].sort((a, b) => a - b)
    // A frame of exactly 50 ms still meets the goal.
    const over = frames.filter((ms) => ms > 50).length
    rows.push({
      figure: `a scroll through all ${friends}, 120 px a frame`,
      goal: 'no frame over 50 ms',
      measured:
        `${frames.length} frames, median ${median(frames).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, ` +
        `longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
      met: over === 0,
    })
    bench.report({ setup: `${friends} friends with Chinese nicknames, Chromium at 390×844`, figures: rows })
  } finally {
    // The build goes last, since the server serves its folder until stopped.
    await browser.close()
    await server.stop()
    build.remove()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1
})
