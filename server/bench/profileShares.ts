/**
 * Where a server process's main thread spent a stretch of time, from its CPU profile (`--cpu-prof`): each sample
 * goes to the first kind that claims it, from the sampled function up its callers. The kinds are those the send
 * path's costs fall into: the SQLite statements and commits, writing to sockets, garbage collection, encoding
 * frames, reading and parsing frames (with what runs under the read, up to handing a send to its commit), the rest.
 */
import { readFileSync } from 'node:fs'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string }
  children?: number[]
}

interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

type Kind = 'SQLite' | 'socket writes' | 'GC' | 'frame encoding' | 'reading frames' | 'other'

/** The held statements' and the query builder's calls into SQLite (the native call is the caller's own time). */
const sqliteCalls = new Set(['exec', 'run', 'all', 'get', 'iterate', 'prepare'])
const socketWrites = new Set(['writeBuffer', 'writev', 'writeGeneric', 'writevGeneric'])
const frameEncoding = new Set(['pushFrame', 'encodeFrame', 'responseOkFrame', 'responseErrorFrame'])
const idle = new Set(['(idle)', '(program)'])

function kindOf(frames: ProfileNode['callFrame'][]): Kind | null {
  const [leaf] = frames
  if (idle.has(leaf.functionName)) return null
  if (leaf.functionName === '(garbage collector)') return 'GC'
  const isServer = (frame: ProfileNode['callFrame']) => frame.url.endsWith('dist/server.js')
  if (
    (sqliteCalls.has(leaf.functionName) && isServer(leaf)) ||
    /better-sqlite3|kysely.*sqlite/.test(leaf.url)
  )
    return 'SQLite'
  if (frames.some((frame) => socketWrites.has(frame.functionName))) return 'socket writes'
  if (frames.some((frame) => frameEncoding.has(frame.functionName) && isServer(frame)))
    return 'frame encoding'
  if (frames.some((frame) => frame.functionName === 'onStreamRead')) return 'reading frames'
  return 'other'
}

export interface TimeShares {
  /** Share of the busy time by kind, largest first. */
  shares: [Kind, number][]
  /** Share of the stretch the thread was busy at all. */
  busy: number
}

/** The shares of the samples taken between `fromUs` and `toUs` (the monotonic clock, µs, as `process.hrtime`). */
export function timeShares(profileFile: string, fromUs: number, toUs: number): TimeShares {
  const profile = JSON.parse(readFileSync(profileFile, 'utf8')) as CpuProfile
  const byID = new Map(profile.nodes.map((node) => [node.id, node]))
  const parentOf = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id)
  const stackOf = (id: number) => {
    const frames: ProfileNode['callFrame'][] = []
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at))
      frames.push(byID.get(at)!.callFrame)
    return frames
  }
  const kinds = new Map<number, Kind | null>()
  const totals = new Map<Kind, number>()
  let time = profile.startTime
  let all = 0
  let busy = 0
  profile.samples.forEach((id, index) => {
    time += profile.timeDeltas[index]
    if (time < fromUs || time > toUs) return
    const delta = profile.timeDeltas[index]
    all += delta
    if (!kinds.has(id)) kinds.set(id, kindOf(stackOf(id)))
    const kind = kinds.get(id)
    if (!kind) return
    busy += delta
    totals.set(kind, (totals.get(kind) ?? 0) + delta)
  })
  const shares = [...totals].map(([kind, us]): [Kind, number] => [kind, busy > 0 ? us / busy : 0])
  return { shares: shares.sort((a, b) => b[1] - a[1]), busy: all > 0 ? busy / all : 0 }
}

export function describeShares({ shares, busy }: TimeShares): string {
  const parts = shares.map(([kind, share]) => `${kind} ${(share * 100).toFixed(0)} %`)
  return `${parts.join(', ')} (of the main thread's busy time; busy ${(busy * 100).toFixed(0)} % of the step)`
}

/** Now on the clock the profile's times are on, µs. */
export function monotonicUs(): number {
  return Number(process.hrtime.bigint() / 1000n)
}
