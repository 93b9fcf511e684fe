/*
 * Pins down how the channel treats its handler list while events are being sent. Each test builds
 * its own channel, subscribes handlers, emits and looks at what was called. Together they fix the
 * order of delivery, the removal of both kinds of handler, and that errors or new subscriptions
 * inside a handler do not disturb the running emit.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventChannel } from './eventChannel'

describe('page event channel', () => {
  it('delivers to every handler, once-handlers only once, and stops after off', () => {
    const channel = new EventChannel()
    const calls: string[] = []
    const always = (...args: unknown[]): void => {
      calls.push(`always ${args.join(',')}`)
    }
    channel.on('refresh', always)
    channel.once('refresh', (value) => calls.push(`once ${String(value)}`))
    channel.emit('refresh', 1, 2)
    channel.emit('refresh', 3)
    channel.off('refresh', always)
    channel.emit('refresh', 4)
    channel.emit('never subscribed')
    // The first emit reaches both handlers in the order they were added, the second only the
    // lasting one, and the third none.
    expect(calls).toEqual(['always 1,2', 'once 1', 'always 3'])
  })

  it('off removes a once-handler before it fires', () => {
    const channel = new EventChannel()
    const handler = vi.fn()
    channel.once('picked', handler)
    channel.off('picked', handler)
    channel.emit('picked')
    expect(handler).not.toHaveBeenCalled()
  })

  it('a failing handler neither stops the others nor reaches the emitter', () => {
    // Keeps the line that `emit` logs for a failing handler out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const channel = new EventChannel()
    const second = vi.fn()
    channel.on('x', () => {
      throw new Error('broken screen')
    })
    channel.on('x', second)
    expect(() => channel.emit('x', 'payload')).not.toThrow()
    expect(second).toHaveBeenCalledWith('payload')
    vi.restoreAllMocks()
  })

  it('a handler added while emitting waits for the next emit', () => {
    const channel = new EventChannel()
    const late = vi.fn()
    // `emit` walks a copy of the list, so `late` joins too late for the first round. The second
    // emit adds it again, yet calls it once.
    channel.on('x', () => channel.on('x', late))
    channel.emit('x')
    expect(late).not.toHaveBeenCalled()
    channel.emit('x')
    expect(late).toHaveBeenCalledTimes(1)
  })
})
