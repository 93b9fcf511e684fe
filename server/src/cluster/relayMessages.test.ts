/*
 * Checks that events split by `relayMessagesOf` come back unchanged through `RelayAssembler`. Most
 * cases make pushes of a chosen size, split them under a 64 KiB limit and feed the messages to
 * `replay`, which collects the completed events. The rest cover interleaved publishers, stale
 * chunks and refused input.
 */
import { describe, expect, it } from 'vitest'
import { RelayAssembler, relayMessagesOf } from './relayMessages.ts'
import type { RelayedEvent } from '../delivery/relayedEvents.ts'

/**
 * `bytes` is approximate: 5000 gives 417 repeats, about 5,900 bytes once escaped in a message, so
 * 40 such pushes need at least 4 messages of 65,536.
 */
const push = (userID: string, bytes: number) => ({
  userID,
  // Quotes and Chinese text: escaped again and three bytes each in UTF-8.
  frame: JSON.stringify({ event: 'newMessages', data: { text: '"消息"'.repeat(Math.ceil(bytes / 12)) } }),
})

/** Everything the messages carry, in the order they would be applied. */
function replay(messages: readonly string[], assembler = new RelayAssembler()): RelayedEvent[] {
  const events: RelayedEvent[] = []
  for (const message of messages) {
    const received = assembler.receive(message)
    if ('invalid' in received) throw new Error(received.invalid)
    if ('event' in received) events.push(received.event)
  }
  return events
}

describe('relay messages', () => {
  const limit = 64 * 1024

  it.each([
    ['small pushes in one message', [push('a', 100), push('b', 100)], 1],
    ['many pushes over several messages', Array.from({ length: 40 }, (_, i) => push(`u${i}`, 5000)), 4],
    [
      'a push larger than a message, between small ones',
      [push('a', 10), push('big', 300_000), push('c', 10)],
      2,
    ],
  ])('%s: each message within the limit, every push once and in order', (_name, pushes, atLeast) => {
    const messages = relayMessagesOf({ kind: 'pushes', pushes }, limit)
    expect(messages.length).toBeGreaterThanOrEqual(atLeast)
    // Measured in bytes, since string length would undercount the Chinese text.
    for (const message of messages) expect(Buffer.byteLength(message)).toBeLessThanOrEqual(limit)
    const replayed = replay(messages).flatMap((event) => (event.kind === 'pushes' ? event.pushes : []))
    expect(replayed).toEqual(pushes)
  })

  it('carries the end of sessions as it stands', () => {
    const event: RelayedEvent = { kind: 'endPlatform', userID: 'u', platform: 2, errCode: 0, closeCode: 4001 }
    expect(replay(relayMessagesOf(event, limit))).toEqual([event])
  })

  it('joins chunks of two publishers interleaved, and drops a half-sent push once stale', () => {
    let now = 0
    const assembler = new RelayAssembler(() => now, 1000)
    const first = relayMessagesOf({ kind: 'pushes', pushes: [push('x', 200_000)] }, limit)
    const second = relayMessagesOf({ kind: 'pushes', pushes: [push('y', 200_000)] }, limit)
    // Alternates the two chunk lists; `filter` drops the undefined left where `second` is shorter.
    const interleaved = first.flatMap((message, index) => [message, second[index]]).filter(Boolean)
    const users = replay(interleaved, assembler).flatMap((e) => (e.kind === 'pushes' ? e.pushes : []))
    expect(users.map((one) => one.userID).sort()).toEqual(['x', 'y'])

    const halfSent = relayMessagesOf({ kind: 'pushes', pushes: [push('z', 200_000)] }, limit).slice(0, 1)
    replay(halfSent, assembler)
    expect(assembler.waiting).toBe(1)
    now = 5000
    replay(relayMessagesOf({ kind: 'pushes', pushes: [push('w', 10)] }, limit), assembler)
    // Only a chunk triggers the stale check, so the small push `w` removes nothing. This chunk
    // drops `z`, 5000 ms old against a limit of 1000, and then waits itself: the count stays 1
    // instead of reaching 2.
    replay(relayMessagesOf({ kind: 'pushes', pushes: [push('v', 200_000)] }, limit).slice(0, 1), assembler)
    expect(assembler.waiting).toBe(1)
  })

  // Each input fails at a different step: parsing, the event check, the index against `count`, and
  // the check of the joined JSON, where `[1]` is neither an event nor a push.
  it.each([
    ['not JSON', '{'],
    ['an unknown kind', '{"kind":"other"}'],
    ['a chunk past its count', '{"kind":"chunk","id":"1","index":3,"count":2,"data":"x"}'],
    ['a single chunk that is no push', '{"kind":"chunk","id":"1","index":0,"count":1,"data":"[1]"}'],
  ])('refuses %s', (_name, text) => {
    expect(new RelayAssembler().receive(text)).toHaveProperty('invalid')
  })
})
