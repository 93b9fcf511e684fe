/**
 * How relayed events become broker messages and back. A large group's pushes are spread over several messages,
 * each under the broker's size limit; a single push larger than that (a notice listing thousands of members) goes
 * as numbered chunks that the receiving process joins again. The event is never written out whole first: thousands
 * of large frames would exceed the longest string the runtime can hold.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { parseRelayedEvent, type RelayedEvent } from '../delivery/relayedEvents.ts'

/** One piece of one push too large for a message; the pieces' `data` joined is the push's JSON. */
const RelayedChunk = Type.Object({
  kind: Type.Literal('chunk'),
  id: Type.String(),
  index: Type.Integer({ minimum: 0 }),
  count: Type.Integer({ minimum: 1 }),
  data: Type.String(),
})
type RelayedChunk = Static<typeof RelayedChunk>
const chunkChecker = TypeCompiler.Compile(RelayedChunk)

/** Characters of a chunk's data: escaped again and in UTF-8, a character takes at most 6 bytes. */
const chunkCharsOf = (maxBytes: number) => Math.max(1, Math.floor((maxBytes - 200) / 6))

let chunkedPushes = 0

/** The messages that carry `event`, each at most `maxBytes` long (but for a tiny limit). */
export function relayMessagesOf(event: RelayedEvent, maxBytes: number): string[] {
  if (event.kind !== 'pushes') return [JSON.stringify(event)]
  const messages: string[] = []
  let part: string[] = []
  let bytes = 0
  const head = '{"kind":"pushes","pushes":['
  const flush = () => {
    if (part.length > 0) messages.push(`${head}${part.join(',')}]}`)
    part = []
    bytes = head.length + 2
  }
  flush()
  for (const push of event.pushes) {
    const piece = JSON.stringify(push)
    const size = Buffer.byteLength(piece) + 1
    if (head.length + 2 + size > maxBytes) {
      flush()
      chunkedPushes += 1
      const id = `${process.pid}-${chunkedPushes}`
      const chars = chunkCharsOf(maxBytes)
      const count = Math.ceil(piece.length / chars)
      for (let index = 0; index < count; index += 1) {
        const data = piece.slice(index * chars, (index + 1) * chars)
        messages.push(JSON.stringify({ kind: 'chunk', id, index, count, data } satisfies RelayedChunk))
      }
      continue
    }
    if (bytes + size > maxBytes) flush()
    part.push(piece)
    bytes += size
  }
  flush()
  return messages
}

/** What a message from the broker says: an event, nothing yet (a chunk of a push still incomplete), or junk. */
export type Received = { event: RelayedEvent } | { pending: true } | { invalid: string }

interface Assembly {
  parts: (string | undefined)[]
  arrived: number
  startedAt: number
}

/**
 * Joins the chunks of large pushes. The broker keeps each publisher's messages in order, so a push completes in
 * its place among that publisher's other messages. Chunks of a publisher that died half-way are dropped after
 * `staleMs`.
 */
export class RelayAssembler {
  private readonly assemblies = new Map<string, Assembly>()

  constructor(
    private readonly now: () => number = Date.now,
    private readonly staleMs = 60_000,
  ) {}

  receive(text: string): Received {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return { invalid: 'not JSON' }
    }
    if (!chunkChecker.Check(value)) {
      const event = parseRelayedEvent(value)
      return event ? { event } : { invalid: 'not an event' }
    }
    return this.joined(value)
  }

  /** Chunk sets still waiting for pieces. */
  get waiting(): number {
    return this.assemblies.size
  }

  private joined(chunk: RelayedChunk): Received {
    if (chunk.index >= chunk.count) return { invalid: 'chunk index out of range' }
    this.dropStale()
    let assembly = this.assemblies.get(chunk.id)
    if (!assembly) {
      assembly = { parts: new Array<string | undefined>(chunk.count), arrived: 0, startedAt: this.now() }
      this.assemblies.set(chunk.id, assembly)
    }
    if (assembly.parts.length !== chunk.count) {
      this.assemblies.delete(chunk.id)
      return { invalid: 'chunk count changed' }
    }
    if (assembly.parts[chunk.index] === undefined) {
      assembly.parts[chunk.index] = chunk.data
      assembly.arrived += 1
    }
    if (assembly.arrived < chunk.count) return { pending: true }
    this.assemblies.delete(chunk.id)
    let push: unknown
    try {
      push = JSON.parse(assembly.parts.join(''))
    } catch {
      return { invalid: 'chunks do not join into JSON' }
    }
    const event = parseRelayedEvent({ kind: 'pushes', pushes: [push] })
    return event ? { event } : { invalid: 'joined chunks are not a push' }
  }

  private dropStale(): void {
    const now = this.now()
    for (const [id, assembly] of this.assemblies) {
      if (now - assembly.startedAt > this.staleMs) this.assemblies.delete(id)
    }
  }
}
