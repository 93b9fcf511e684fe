/**
 * What a first start over the network spent its time on, read through the DevTools protocol: the requests the page
 * made (when each was asked for and answered, its bytes on the wire) and the main thread's split at the moment the
 * screen was usable.
 */
import type { CDPSession } from '@playwright/test'

/** Chromium's "Slow 4G" preset (DevTools and Lighthouse): 150 ms round trips as 562.5 ms per request, 1.44 Mbit/s down. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
}

export interface TracedRequest {
  url: string
  /** Chromium's resource type: Document, Script, Stylesheet, Font, Image, Fetch, … */
  type: string
  /** Milliseconds after the document was asked for. */
  askedMs: number
  /** When it went out on a connection: later than asked when all six of the server's connections were busy. */
  sentMs?: number
  answeredMs?: number
  /** Bytes on the wire, headers included. */
  bytes: number
}

interface RequestWillBeSent {
  requestId: string
  timestamp: number
  type?: string
  request: { url: string }
}

interface ResourceTiming {
  /** Seconds, on the clock of the events' timestamps. */
  requestTime: number
  /** Milliseconds after `requestTime`. */
  sendStart: number
}

/** Follows the page's requests from now on; `requests()` lists them, the document's first. */
export function traceRequests(cdp: CDPSession): { requests(): TracedRequest[] } {
  const byId = new Map<string, TracedRequest & { asked: number }>()
  let zero: number | undefined
  cdp.on('Network.requestWillBeSent', (event: RequestWillBeSent) => {
    zero ??= event.timestamp
    byId.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      asked: event.timestamp,
      askedMs: (event.timestamp - zero) * 1000,
      bytes: 0,
    })
  })
  cdp.on(
    'Network.responseReceived',
    (event: { requestId: string; response: { timing?: ResourceTiming } }) => {
      const request = byId.get(event.requestId)
      const timing = event.response.timing
      if (!request || zero === undefined || !timing) return
      request.sentMs = (timing.requestTime - zero) * 1000 + timing.sendStart
    },
  )
  cdp.on(
    'Network.loadingFinished',
    (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      const request = byId.get(event.requestId)
      if (!request || zero === undefined) return
      request.answeredMs = (event.timestamp - zero) * 1000
      request.bytes = event.encodedDataLength
    },
  )
  return { requests: () => [...byId.values()].sort((a, b) => a.asked - b.asked) }
}

/** The main thread's time so far (script, style, layout, the rest of its tasks), in ms. */
export async function mainThreadSplit(cdp: CDPSession): Promise<string> {
  const metrics = new Map(
    (await cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value]),
  )
  const ms = (name: string) => (metrics.get(name) ?? 0) * 1000
  const [script, style, layout] = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].map(ms)
  const rest = Math.max(0, ms('TaskDuration') - script - style - layout)
  return `script ${script.toFixed(0)}, style ${style.toFixed(0)}, layout ${layout.toFixed(0)}, other ${rest.toFixed(0)} ms`
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/**
 * The requests asked for before `usableMs`: how many and how many bytes of each kind, in how many rounds (a round
 * starts when a request is asked for after every earlier one was answered: each costs at least one latency), the
 * longest a request waited for a connection (HTTP/1.1 opens six to a server), and when the icon font came.
 */
export function criticalPath(requests: TracedRequest[], usableMs: number): string {
  const before = requests.filter((request) => request.askedMs <= usableMs)
  const answered = before.filter(
    (request) => request.answeredMs !== undefined && request.answeredMs <= usableMs,
  )
  const kinds = new Map<string, { count: number; bytes: number }>()
  for (const request of answered) {
    const kind = kinds.get(request.type) ?? { count: 0, bytes: 0 }
    kind.count += 1
    kind.bytes += request.bytes
    kinds.set(request.type, kind)
  }
  let rounds = 0
  let answeredSoFar = -Infinity
  // A file served from the page's own cache (asked again by a second tag) costs no round.
  for (const request of before.filter((asked) => asked.bytes > 0)) {
    if (request.askedMs >= answeredSoFar) rounds += 1
    answeredSoFar = Math.max(answeredSoFar, request.answeredMs ?? 0)
  }
  const waits = before.map((request) => (request.sentMs ?? request.askedMs) - request.askedMs)
  const longestWait = Math.max(0, ...waits)
  const byKind = [...kinds]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([type, { count, bytes }]) => `${type} ${count} (${kb(bytes)})`)
    .join(', ')
  const scripts = answered.filter((request) => request.type === 'Script')
  const lastScript = Math.max(0, ...scripts.map((request) => request.answeredMs ?? 0))
  const font = requests.find((request) => request.url.includes('vant-icon'))
  const fontText = !font
    ? 'no icon font'
    : font.answeredMs !== undefined && font.answeredMs <= usableMs
      ? `the icon font (${kb(font.bytes)}) answered at ${font.answeredMs.toFixed(0)} ms`
      : 'the icon font still loading (the form draws without waiting for it)'
  const loading = before.length - answered.length
  return (
    `${answered.length} requests answered before the form: ${byKind} (${loading} more asked for, still loading); ` +
    `${rounds} rounds, the longest wait for a free ` +
    `connection ${longestWait.toFixed(0)} ms; ` +
    `the document answered at ${before[0]?.answeredMs?.toFixed(0) ?? '?'} ms, the last script at ${lastScript.toFixed(0)} ms; ${fontText}`
  )
}
