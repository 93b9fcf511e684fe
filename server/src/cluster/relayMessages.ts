/**
 * How relayed events become broker messages and back. A large group's pushes (or members' values) are spread over
 * several messages, each under the broker's size limit; a single push larger than that (a notice listing thousands
 * of members) goes as numbered chunks that the receiving process joins again. The event is never written out whole first: thousands
 * of large frames would exceed the longest string the runtime can hold.
 */
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { parseRelayedEvent, type RelayedEvent } from '../delivery/relayedEvents.ts'

/** One piece of a push (or an event) too large for a message; the pieces' `data` joined is its JSON. */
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
  if (event.kind === 'pushes') {
    const pushes = event.pushes.map((push) => JSON.stringify(push))
    return packed('{"kind":"pushes","pushes":[', pushes, maxBytes, (piece) => chunked(piece, maxBytes))
  }
  if (event.kind === 'templated') {
    const { kind, event: name, templates } = event
    const head = `${JSON.stringify({ kind, event: name, templates }).slice(0, -1)},"members":[`
    const members = event.members.map((member) => JSON.stringify(member))
    const largest = Math.max(0, ...members.map((member) => Buffer.byteLength(member)))
    // Templates too large to share a message with a member: the whole event goes in chunks, once.
    if (Buffer.byteLength(head) + largest + 3 > maxBytes) return chunked(JSON.stringify(event), maxBytes)
    return packed(head, members, maxBytes, (piece) => chunked(`${head}${piece}]}`, maxBytes))
  }
  return [JSON.stringify(event)]
}

/**
 * Items (their JSON) written into messages `head`…`]}` of at most `maxBytes`, in order; an item that fits no
 * message goes as `oversized` makes of it, in its place.
 */
function packed(
  head: string,
  pieces: readonly string[],
  maxBytes: number,
  oversized: (piece: string) => string[],
): string[] {
  const messages: string[] = []
  let part: string[] = []
  const empty = Buffer.byteLength(head) + 2
  let bytes = empty
  const flush = () => {
    if (part.length > 0) messages.push(`${head}${part.join(',')}]}`)
    part = []
    bytes = empty
  }
  for (const piece of pieces) {
    const size = Buffer.byteLength(piece) + 1
    if (empty + size > maxBytes) {
      flush()
      messages.push(...oversized(piece))
      continue
    }
    if (bytes + size > maxBytes) flush()
    part.push(piece)
    bytes += size
  }
  flush()
  return messages
}

/** The numbered chunks of one text too large for a message (a push, or a whole event). */
function chunked(text: string, maxBytes: number): string[] {
  chunkedPushes += 1
  const id = `${process.pid}-${chunkedPushes}`
  const chars = chunkCharsOf(maxBytes)
  const count = Math.ceil(text.length / chars)
  const chunks: string[] = []
  for (let index = 0; index < count; index += 1) {
    const data = text.slice(index * chars, (index + 1) * chars)
    chunks.push(JSON.stringify({ kind: 'chunk', id, index, count, data } satisfies RelayedChunk))
  }
  return chunks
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
    let joined: unknown
    try {
      joined = JSON.parse(assembly.parts.join(''))
    } catch {
      return { invalid: 'chunks do not join into JSON' }
    }
    // The chunks join into a whole event, or into one push.
    const event = parseRelayedEvent(joined) ?? parseRelayedEvent({ kind: 'pushes', pushes: [joined] })
    return event ? { event } : { invalid: 'joined chunks are not a push' }
  }

  private dropStale(): void {
    const now = this.now()
    for (const [id, assembly] of this.assemblies) {
      if (now - assembly.startedAt > this.staleMs) this.assemblies.delete(id)
    }
  }
}
