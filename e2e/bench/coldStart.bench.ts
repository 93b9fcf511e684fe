/**
 * A first start over the network on a slow phone, to the login screen: each load in a fresh browser context (no
 * service worker, nothing cached), Chromium's slow-4G conditions and a 4× slower CPU, from the navigation to the
 * login form drawn and usable (the launch screen gone; the phone field, "获取验证码" and "登录" on the screen).
 * Beside the times it says what they went to: the requests before the form (bytes of each kind, the rounds of their
 * chain), the main thread's split and the icon font, from the load nearest the median.
 *
 * Run: npm run bench:coldStart -w e2e (VELNOR_BENCH_COLD_LOADS: how many loads, 7 by default)
 */
import type { Browser } from '@playwright/test'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import { launchChromium } from './browserPage'
import { criticalPath, mainThreadSplit, SLOW_4G, traceRequests, type TracedRequest } from './coldStartTrace'
import { percentile } from './percentile'
import { benchmark } from '../../testing/benchReport'

const loads = Number(process.env.VELNOR_BENCH_COLD_LOADS ?? 7)
const GOAL_MS = 2500
const USABLE_MARK = 'velnor-login-usable'
const TIMEOUT_MS = 30_000

/**
 * In the page: logs the mark with the time since navigation once the login form is drawn and usable. (No named
 * functions inside: the runner's transpiler would wrap them in a helper the page does not have.)
 */
function loginFormProbe(mark: string): void {
  const observer = new MutationObserver(() => {
    if (document.getElementById('launch')) return
    if (!document.querySelector('input[name="phoneNumber"], input[name="email"]')) return
    const captions = [...document.querySelectorAll('button')].map((button) => button.textContent?.trim())
    if (!captions.includes('获取验证码') || !captions.includes('登录')) return
    observer.disconnect()
    // The frame that shows the form, then the task after it: the form is on the screen.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // The launch screen's paint, for comparison with the first contentful paint Lighthouse simulates.
        const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1
        console.log(mark, performance.now(), painted)
      }),
    )
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

interface ColdLoad {
  usableMs: number
  /** The first contentful paint (the launch screen). */
  paintedMs: number
  requests: TracedRequest[]
  split: string
}

async function coldLoad(browser: Browser, url: string): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript(loginFormProbe, USABLE_MARK)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const trace = traceRequests(cdp)
    const usable = new Promise<{ usableMs: number; paintedMs: number }>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No usable login form within ${TIMEOUT_MS} ms`)),
        TIMEOUT_MS,
      )
      page.on('console', (message) => {
        const [mark, usableMs, paintedMs] = message.text().split(' ')
        if (mark !== USABLE_MARK) return
        clearTimeout(timer)
        resolve({ usableMs: Number(usableMs), paintedMs: Number(paintedMs) })
      })
    })
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS })
    const { usableMs, paintedMs } = await usable
    const split = await mainThreadSplit(cdp)
    return { usableMs, paintedMs, requests: trace.requests(), split }
  } finally {
    await context.close()
  }
}

function printRequests(requests: TracedRequest[], usableMs: number): void {
  for (const request of requests) {
    const answered = request.answeredMs === undefined ? 'pending' : `${request.answeredMs.toFixed(0)} ms`
    const after = request.askedMs > usableMs ? ' (after the form)' : ''
    console.log(
      `  ${request.type.padEnd(10)} ${(request.bytes / 1024).toFixed(1).padStart(6)} KB  ${request.askedMs.toFixed(0).padStart(5)} → ${answered}  ${new URL(request.url).pathname}${after}`,
    )
  }
}

async function main(): Promise<void> {
  const bench = benchmark('browser-cold-start', 'Browser: a first start over the network to the login screen')
  const build = buildClientForRun()
  const server = await startServerProcess({ webRoot: build.webRoot })
  const browser = await launchChromium()
  try {
    const runs: ColdLoad[] = []
    for (let load = 0; load < loads; load += 1) {
      const run = await coldLoad(browser, `${server.webUrl}/`)
      console.log(
        `load ${load + 1}: first paint at ${run.paintedMs.toFixed(0)} ms, form usable at ${run.usableMs.toFixed(0)} ms; ${run.split}`,
      )
      runs.push(run)
    }
    const sorted = [...runs].sort((a, b) => a.usableMs - b.usableMs)
    const median = percentile(
      sorted.map((run) => run.usableMs),
      0.5,
    )
    const typical = sorted[Math.floor(sorted.length / 2)]
    console.log(`requests of the load nearest the median (${typical.usableMs.toFixed(0)} ms):`)
    printRequests(typical.requests, typical.usableMs)
    bench.report({
      setup:
        `Chromium at 390×844, a fresh context each load, Chromium's slow 4G (562.5 ms a request, 1.44 Mbit/s down) ` +
        `and 4× CPU slowdown on the page (the service worker's own fetches are not slowed), the production build ` +
        `served by our server (brotli, HTTP/1.1) on loopback`,
      figures: [
        {
          figure: `navigation to the login form drawn and usable (${loads} loads)`,
          goal: `median ≤ ${GOAL_MS} ms`,
          measured: `median ${median.toFixed(0)} ms, p95 ${percentile(
            sorted.map((run) => run.usableMs),
            0.95,
          ).toFixed(0)} ms`,
          met: median <= GOAL_MS,
        },
        {
          figure: `navigation to the first paint, the launch screen (${loads} loads)`,
          measured: `median ${percentile(
            runs.map((run) => run.paintedMs).sort((a, b) => a - b),
            0.5,
          ).toFixed(0)} ms`,
        },
        {
          figure: 'where the time went (the load nearest the median)',
          measured: `${criticalPath(typical.requests, typical.usableMs)}; main thread: ${typical.split}`,
        },
      ],
    })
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
