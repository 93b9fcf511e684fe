/**
 * First-load audit of the built app, served by our server, with Lighthouse in the machine's Chromium: its mobile
 * profile (simulated slow 4G and a four-times slower CPU), then its desktop profile (a desk's screen and network),
 * each in its own section. Reports the median scores and figures next to their goals.
 *
 * Run: npm run bench -w e2e (VELNOR_BENCH_LIGHTHOUSE_RUNS: how many runs, the median of each figure is kept)
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Config } from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { CHROMIUM_ARGS, findChromium } from '../chromium'
import { buildClientForRun } from '../clientBuild'
import { startServerProcess } from '../serverProcess'
import { benchmark, type BenchFigure } from '../../testing/benchReport'

/** The performance mark the app sets when its first screen replaces the launch screen. */
const FIRST_SCREEN_MARK = 'velnor:first-screen'

const runs = Number(process.env.VELNOR_BENCH_LIGHTHOUSE_RUNS ?? 3)

/** One way of loading the app: a phone's or a desk's. */
interface Profile {
  id: string
  title: string
  /** What the setup line says of the device and the network. */
  device: string
  /** Lighthouse's configuration; its default (the mobile profile) when absent. */
  config?: Config
}

const PROFILES: Profile[] = [
  {
    id: 'browser-lighthouse',
    title: 'Browser: first load (Lighthouse)',
    device: 'mobile profile (simulated slow 4G, 4× CPU slowdown)',
  },
  {
    id: 'browser-lighthouse-desktop',
    title: 'Browser: first load at a desk (Lighthouse desktop)',
    device: 'desktop profile (1350×940 screen, simulated dense 4G, no CPU slowdown)',
    config: desktopConfig,
  },
]

/**
 * One run's results: scores from 0 to 100, times in whole milliseconds, sizes in bytes. Each field
 * must stay a number, because medianFigures sorts and picks a median for every key it finds.
 */
interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  firstContentfulPaintMs: number
  largestContentfulPaintMs: number
  timeToInteractiveMs: number
  totalBlockingTimeMs: number
  /** Bytes on the wire (compressed) of the scripts and style sheets asked for until the first screen was drawn. */
  scriptBytes: number
  styleBytes: number
  /** The same for everything the first load fetched until the page was quiet (prefetched screens, the engine). */
  allScriptBytes: number
  allStyleBytes: number
}

interface NetworkRequest {
  url?: string
  resourceType?: string
  transferSize?: number
  /** Milliseconds from the start of the load. */
  networkRequestTime?: number
}

/**
 * Only the part of the report that is read here. main casts the library's result to it through
 * unknown, so the compiler does not notice when the two shapes drift apart; the optional fields
 * and fallbacks in figuresOf cover what may be absent.
 */
interface LighthouseResult {
  categories: Record<string, { score: number | null }>
  audits: Record<
    string,
    {
      numericValue?: number
      details?: {
        /** Network requests, or the page's performance marks ("user-timings"). */
        items?: (NetworkRequest & { name?: string; startTime?: number })[]
      }
    }
  >
}

/**
 * Matches the resource type exactly, and counts a request without a transfer size as 0 bytes.
 */
function bytesOf(requests: NetworkRequest[], type: string): number {
  return requests
    .filter((request) => request.resourceType === type)
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
}

function figuresOf(result: LighthouseResult): Figures {
  // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing category or a null score
  // becomes 0 and so shows as a goal not met.
  const score = (name: string) => Math.round((result.categories[name]?.score ?? 0) * 100)
  // A missing audit gives NaN and not 0: NaN <= 1800 is false, so an absent paint time cannot pass
  // as a fast one.
  const value = (name: string) => Math.round(result.audits[name]?.numericValue ?? Number.NaN)
  const requests = result.audits['network-requests']?.details?.items ?? []
  // The launch screen is the first contentful paint; the app marks the moment its first screen replaces it.
  const marks = result.audits['user-timings']?.details?.items ?? []
  // Without the mark the limit is Infinity, so every request counts as initial and the size goals
  // are held against the whole load.
  const drawnAt = marks.find((mark) => mark.name === FIRST_SCREEN_MARK)?.startTime ?? Infinity
  // Compares when a request began, not when it ended: with the mark at 1500 ms, a script asked for
  // at 1500 counts in full even if it arrives later, and one asked for at 1501 does not. A request
  // without a time counts as initial.
  const beforePaint = requests.filter((request) => (request.networkRequestTime ?? 0) <= drawnAt)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    firstContentfulPaintMs: value('first-contentful-paint'),
    largestContentfulPaintMs: value('largest-contentful-paint'),
    timeToInteractiveMs: value('interactive'),
    totalBlockingTimeMs: value('total-blocking-time'),
    scriptBytes: bytesOf(beforePaint, 'Script'),
    styleBytes: bytesOf(beforePaint, 'Stylesheet'),
    allScriptBytes: bytesOf(requests, 'Script'),
    allStyleBytes: bytesOf(requests, 'Stylesheet'),
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: [90, 94] gives index 1, so 94.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Takes the median of each figure on its own, so the result can mix runs: the score may come from
 * the second run and the script size from the third.
 */
function medianFigures(all: Figures[]): Figures {
  const keys = Object.keys(all[0]) as (keyof Figures)[]
  return Object.fromEntries(
    keys.map((key) => [key, median(all.map((figures) => figures[key]))]),
  ) as unknown as Figures
}

/**
 * Rounds for display only; the goals are checked on the exact bytes. 122,900 bytes prints as 120.0
 * KB but is above 120 * 1024 = 122,880, so that row reads "not met".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** The goals' rows of the median figures. */
function figureRows(figures: Figures): BenchFigure[] {
  const rows: [string, string, string, boolean][] = [
    ['performance score', '≥ 95', String(figures.performance), figures.performance >= 95],
    ['accessibility score', '≥ 95', String(figures.accessibility), figures.accessibility >= 95],
    ['best practices score', '≥ 95', String(figures.bestPractices), figures.bestPractices >= 95],
    [
      'first contentful paint',
      '≤ 1.8 s',
      seconds(figures.firstContentfulPaintMs),
      figures.firstContentfulPaintMs <= 1800,
    ],
    [
      'initial JavaScript, compressed',
      '≤ 120 KB',
      kb(figures.scriptBytes),
      figures.scriptBytes <= 120 * 1024,
    ],
    ['initial CSS, compressed', '≤ 25 KB', kb(figures.styleBytes), figures.styleBytes <= 25 * 1024],
    ['all JavaScript of the first load, compressed', '', kb(figures.allScriptBytes), true],
    ['all CSS of the first load, compressed', '', kb(figures.allStyleBytes), true],
    ['largest contentful paint', '', seconds(figures.largestContentfulPaintMs), true],
    ['time to interactive', '', seconds(figures.timeToInteractiveMs), true],
    ['total blocking time', '', `${figures.totalBlockingTimeMs} ms`, true],
  ]
  return rows.map(([figure, goal, measured, met]) => ({
    figure,
    goal,
    measured,
    met: goal ? met : undefined,
  }))
}

/** Runs one profile `runs` times against the served app and writes its section. */
async function auditProfile(profile: Profile, url: string, port: number): Promise<void> {
  const bench = benchmark(profile.id, profile.title)
  const all: Figures[] = []
  let chromiumVersion = 'Chromium'
  for (let run = 0; run < runs; run += 1) {
    const outcome = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      profile.config,
    )
    if (!outcome) throw new Error('Lighthouse returned no result')
    const result = outcome.lhr as unknown as LighthouseResult
    chromiumVersion = outcome.lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? chromiumVersion
    const figures = figuresOf(result)
    all.push(figures)
    console.log(`${profile.id} run ${run + 1}:`, JSON.stringify(figures))
    if (run === 0) {
      for (const request of result.audits['network-requests']?.details?.items ?? []) {
        if (request.resourceType === 'Script' || request.resourceType === 'Stylesheet')
          console.log(
            `  ${request.resourceType} ${kb(request.transferSize ?? 0)} at ${request.networkRequestTime?.toFixed(0)} ms ${request.url}`,
          )
      }
    }
    if (process.env.VELNOR_BENCH_LIGHTHOUSE_DETAILS) {
      for (const id of [
        'user-timings',
        'long-tasks',
        'layout-shifts',
        'layout-shift-elements',
        'cumulative-layout-shift',
      ]) {
        console.log(id, JSON.stringify(outcome.lhr.audits[id]?.details ?? null).slice(0, 1500))
      }
    }
    for (const [id, audit] of Object.entries(outcome.lhr.audits)) {
      if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
        console.log(`  below 0.9: ${id} (${audit.score}) ${audit.displayValue ?? ''}`)
    }
  }
  bench.report({
    setup:
      `Lighthouse 12.2.3, ${profile.device}, ` +
      `${chromiumVersion.replace('Chrome/', 'Chromium ')}, median of ${runs} runs (performance ` +
      `${all.map((figures) => figures.performance).join(', ')}) against the production build served by our ` +
      `server (brotli), first load of "/" (the login screen)`,
    figures: figureRows(medianFigures(all)),
  })
}

async function main(): Promise<void> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('No Chromium found: put chromium on PATH or set VELNOR_CHROMIUM')
  const build = buildClientForRun()
  const server = await startServerProcess({ webRoot: build.webRoot })
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  try {
    for (const profile of PROFILES) await auditProfile(profile, `${server.webUrl}/`, chrome.port)
  } finally {
    chrome.kill()
    await server.stop()
    build.remove()
  }
}

main().catch((error: unknown) => {
  // Sets the code without ending the process at once, so pending output is still written. Only an
  // error leads here; a goal that is not met leaves the exit code at 0.
  console.error(error)
  process.exitCode = 1
})
