/*
 * Drives the queue through a fake send whose promises stay open until a test answers them, which
 * fixes what is on the wire and what waits at each step. The order of payloads in onWire shows the
 * queue's choice.
 */
import { describe, expect, it } from 'vitest'
import { PushQueue } from './pushQueue.ts'
import type { PushAnswer, PushRequest } from './pushSender.ts'

/** A queue over a send that holds every push until the test answers it. */
function heldQueue(maxWaitingPerDevice = 3) {
  const onWire: { request: PushRequest; answer: (answer: PushAnswer) => void }[] = []
  const dropped: string[] = []
  const queue = new PushQueue({
    send: (request) => new Promise((answer) => onWire.push({ request, answer })),
    onGone: () => {},
    onDropped: (request, reason) => dropped.push(`${request.payload}: ${reason}`),
    retryBaseMs: 1,
    maxAttempts: 3,
    maxInFlight: 10,
    maxWaitingPerDevice,
  })
  const push = (endpoint: string, topic: string, payload: string): PushRequest => ({
    endpoint,
    topic,
    payload,
    p256dh: '',
    auth: '',
    ttlSeconds: 60,
  })
  const answerAll = () => {
    for (const { answer } of onWire.splice(0)) answer({ statusCode: 201 })
  }
  return { queue, onWire, dropped, push, answerAll }
}

describe('the push queue', () => {
  it('sends one push per device at a time; a newer message of a conversation replaces its waiting push', async () => {
    const { queue, onWire, push, answerAll } = heldQueue()
    queue.enqueue([push('phone', 'a', 'a1')])
    queue.enqueue([push('phone', 'a', 'a2'), push('phone', 'b', 'b1')])
    queue.enqueue([push('phone', 'a', 'a3'), push('tablet', 'a', 'a3')])
    expect(onWire.map(({ request }) => `${request.endpoint}:${request.payload}`)).toEqual([
      'phone:a1',
      'tablet:a3',
    ])
    const sent: string[] = []
    while (onWire.length > 0) {
      sent.push(...onWire.map(({ request }) => request.payload))
      answerAll()
      await Promise.resolve()
      // An answer reaches the queue through promise callbacks; they run before setImmediate fires,
      // so the next pushes are on the wire by then.
      await new Promise((resolve) => setImmediate(resolve))
    }
    // a3 took the place of a2 but joined at the end, so b1 leaves the phone before it; the first
    // a3 is the tablet's.
    expect(sent).toEqual(['a1', 'a3', 'b1', 'a3'])
    await queue.whenIdle()
  })

  it('keeps a bounded number of conversations waiting per device, dropping the oldest', async () => {
    const { queue, onWire, dropped, push } = heldQueue(2)
    for (const topic of ['a', 'b', 'c', 'd']) queue.enqueue([push('phone', topic, topic)])
    expect(onWire.map(({ request }) => request.payload)).toEqual(['a'])
    // a is on the wire and does not count; d would make three waiting against a limit of two, so b
    // goes.
    expect(dropped).toEqual(['b: too many waiting for the device'])
  })

  it('a newer push of a conversation that failed goes instead of the old one’s retry', async () => {
    const { queue, onWire, push } = heldQueue()
    queue.enqueue([push('phone', 'a', 'old')])
    queue.enqueue([push('phone', 'a', 'new')])
    onWire.shift()?.answer({ statusCode: 500 })
    // The 500 still holds the phone back for retryBaseMs, 1 ms after a first failure, so the newer
    // push leaves on a timer and the test polls.
    await expect.poll(() => onWire.map(({ request }) => request.payload)).toEqual(['new'])
    onWire.shift()?.answer({ statusCode: 201 })
    await queue.whenIdle()
  })
})
