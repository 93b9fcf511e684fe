/**
 * Where the wall time of marked windows went, read from a Chromium performance trace: the page's main thread busy
 * (by the trace events that spent it, their own time, the throttled CPU's pauses counted where they fell) or
 * waiting (for IndexedDB, the network, a timer), with the requests the page sent meanwhile, the long tasks, and the
 * gaps between animation frames over 50 ms with the tasks that filled them. The page marks each
 * window with `performance.mark(`${name}-start`)` and `performance.mark(`${name}-end`)`. With VELNOR_BENCH_TRACE_DIR
 * set, each trace is kept there (`${name}.json`, for Chromium's performance panel), with the categories of
 * VELNOR_BENCH_TRACE_CATEGORIES (comma-separated) besides the few read here.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; src_func?: string; data?: { url?: string; requestMethod?: string } }
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
]

/** Trace events grouped into what a reader knows them by; the rest keep their own name. */
const KINDS: [RegExp, string][] = [
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC|GCEvent|CppGC)/, 'GC'],
  [/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet)/, 'style'],
  [/^(Layout|UpdateLayout|IntersectionObserverController)/, 'layout'],
  [/^(Paint|PrePaint|PaintImage|Layerize|UpdateLayer|CompositeLayers|Commit|PaintArtifact)/, 'paint'],
  [/^(Decode|ImageDecode|Decode Image)/, 'image decode'],
  [/^(v8\.compile|V8\.Compile|v8\.parse|V8\.Parse|CompileCode|CompileScript|v8\.produceCache)/, 'compile'],
  [
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|XHRReadyStateChange|XHRLoad|FireIdleCallback|HitTest)/,
    'script',
  ],
  [/^ParseHTML/, 'HTML parse'],
]

function kindOf(name: string): string {
  for (const [pattern, kind] of KINDS) if (pattern.test(name)) return kind
  return name === 'RunTask' || name === 'ThreadControllerImpl::RunTask' ? 'task (no finer event)' : name
}

function overlap(start: number, end: number, from: number, to: number): number {
  return Math.max(0, Math.min(end, to) - Math.max(start, from))
}

/** Traces `work` and splits the windows named `name` (averaged over however many were marked). */
export async function traceWindows<T>(
  browser: Browser,
  page: Page,
  name: string,
  work: () => Promise<T>,
): Promise<{ result: T; split: string }> {
  const extra = (process.env.VELNOR_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean)
  await browser.startTracing(page, { categories: [...CATEGORIES, ...extra] })
  let result: T
  let buffer: Buffer
  try {
    result = await work()
  } finally {
    // Stopped in every case, or the next trace cannot start.
    buffer = await browser.stopTracing()
  }
  const folder = process.env.VELNOR_BENCH_TRACE_DIR
  if (folder) writeFileSync(join(folder, `${name}.json`), buffer)
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  return { result, split: splitWindows(events, name) }
}

interface Span {
  from: number
  to: number
}

/** Own time by kind of the main thread's events within the spans, and the time some task ran, in µs. */
function busyWithin(thread: readonly TraceEvent[], spans: readonly Span[]) {
  const byKind = new Map<string, number>()
  let busy = 0
  for (const { from, to } of spans) {
    // Own time of each event: its span minus its children's (events nest on one thread).
    const stack: { end: number; event: TraceEvent; childTime: number }[] = []
    const close = (until: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= until) {
        const done = stack.pop()!
        const span = overlap(done.event.ts, done.end, from, to)
        const own = Math.max(0, span - done.childTime)
        if (stack.length > 0) stack[stack.length - 1].childTime += span
        else busy += span
        const kind = kindOf(done.event.name)
        byKind.set(kind, (byKind.get(kind) ?? 0) + own)
      }
    }
    for (const event of thread) {
      const end = event.ts + (event.dur ?? 0)
      if (end <= from || event.ts >= to) continue
      close(event.ts)
      stack.push({ end, event, childTime: 0 })
    }
    close(Number.POSITIVE_INFINITY)
  }
  return { byKind, busy }
}

function kindsText(byKind: ReadonlyMap<string, number>, count: number): string {
  return [...byKind.entries()]
    .filter(([, micros]) => micros / 1000 / count >= 1)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([kind, micros]) => `${kind} ${(micros / 1000 / count).toFixed(0)}`)
    .join(', ')
}

/** Top-level tasks (run by the main thread's scheduler) at least this long count as long tasks. */
const LONG_TASK_US = 50_000

export function splitWindows(events: readonly TraceEvent[], name: string): string {
  const starts = events.filter((event) => event.name === `${name}-start`)
  const ends = events.filter((event) => event.name === `${name}-end`)
  if (starts.length === 0 || ends.length === 0) return 'no marked windows in the trace'
  const { pid, tid } = starts[0]
  const windows = starts.map((start, index) => ({ from: start.ts, to: ends[index]?.ts ?? start.ts }))
  const thread = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const { byKind, busy } = busyWithin(thread, windows)
  const wall = windows.reduce((sum, { from, to }) => sum + to - from, 0)
  const requests = new Map<string, number>()
  for (const event of events) {
    if (event.name !== 'ResourceSendRequest' || event.pid !== pid) continue
    if (!windows.some(({ from, to }) => event.ts >= from && event.ts < to)) continue
    const url = event.args?.data?.url ?? '?'
    const path = url.startsWith('data:') ? 'data:' : new URL(url).pathname
    requests.set(path, (requests.get(path) ?? 0) + 1)
  }
  const longTasks = thread.filter(
    (event) =>
      event.name === 'RunTask' &&
      (event.dur ?? 0) >= LONG_TASK_US &&
      windows.some(({ from, to }) => event.ts >= from && event.ts < to),
  )
  const count = windows.length
  const ms = (micros: number) => (micros / 1000 / count).toFixed(0)
  const sent =
    requests.size === 0
      ? 'no requests'
      : `requests ${[...requests.entries()].map(([path, times]) => `${path} ×${times / count}`).join(', ')}`
  const long =
    longTasks.length === 0
      ? 'no task over 50 ms'
      : `${longTasks.length} tasks over 50 ms (longest ${(Math.max(...longTasks.map((task) => task.dur ?? 0)) / 1000).toFixed(0)} ms: ` +
        `${kindsText(
          busyWithin(
            thread,
            longTasks.map((task) => ({ from: task.ts, to: task.ts + (task.dur ?? 0) })),
          ).byKind,
          longTasks.length,
        )} each)`
  return (
    `wall ${ms(wall)} ms${count > 1 ? ' each' : ''}: main thread busy ${ms(busy)} (${kindsText(byKind, count)}), ` +
    `waiting ${ms(wall - busy)} ms; ${sent}; ${long}; ${longFrames(thread, windows)}`
  )
}

/** What the main thread's scheduler ran a task for, by where the task was posted. */
const TASK_SOURCES: Record<string, string> = {
  CachedContinue: 'IndexedDB reply',
  ScheduledActionSendBeginMainFrame: 'frame',
  DOMTimer: 'timer',
  PostDispatchNextMessageFromPipe: 'message from the browser',
}

/** Gaps between animation frames over 50 ms: how many, and the tasks and work that filled one on average. */
function longFrames(thread: readonly TraceEvent[], windows: readonly Span[]): string {
  const frames = thread.filter(
    (event) =>
      event.name === 'FireAnimationFrame' &&
      windows.some(({ from, to }) => event.ts >= from && event.ts < to),
  )
  const gaps: Span[] = []
  for (let index = 1; index < frames.length; index += 1) {
    const [from, to] = [frames[index - 1].ts, frames[index].ts]
    if (to - from > LONG_TASK_US) gaps.push({ from, to })
  }
  if (gaps.length === 0) return 'no frame gap over 50 ms'
  const tasks = new Map<string, number>()
  for (const event of thread) {
    if (event.name !== 'ThreadControllerImpl::RunTask') continue
    if (!gaps.some(({ from, to }) => event.ts >= from && event.ts < to)) continue
    const posted = event.args?.src_func ?? ''
    const source = TASK_SOURCES[posted] ?? 'other tasks'
    tasks.set(source, (tasks.get(source) ?? 0) + (event.dur ?? 0))
  }
  const longest = Math.max(...gaps.map(({ from, to }) => to - from)) / 1000
  return (
    `${gaps.length} frame gaps over 50 ms (longest ${longest.toFixed(0)} ms), each filled by tasks: ` +
    `${kindsText(tasks, gaps.length)} (${kindsText(busyWithin(thread, gaps).byKind, gaps.length)})`
  )
}
