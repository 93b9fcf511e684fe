/*
 * Runs `adaptWebSocket` over real loopback connections and checks what the client receives, in
 * which order, and in how many writes it left. `connectedPair` supplies both ends along with the
 * TCP socket, which `handleWrites` can tap to count writes below the stream's buffering. Frames
 * wait in a batch until the turn ends, so the cases step with `nextTurn` to let them out and poll
 * with `until` for their arrival. The later cases pause the client, so that unsent bytes pile up
 * on the server side.
 */
import { once } from 'node:events'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { TextFrame } from '../delivery/textFrame.ts'
import { adaptWebSocket } from './webSocketAdapter.ts'

interface Pair {
  server: WebSocket
  tcp: Duplex
  client: WebSocket
  received: string[]
}

const servers: Server[] = []

/** A real server-side WebSocket, the socket it was upgraded on, and a client recording what it receives. */
async function connectedPair(): Promise<Pair> {
  const http = createServer()
  servers.push(http)
  // Uncompressed, so `ws`'s sender queues nothing and the adapter can write to the TCP socket
  // directly.
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  // Listening starts before the client connects, so that the event cannot be missed.
  const accepted = once(wss, 'connection') as Promise<[WebSocket, { socket: Duplex }]>
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`)
  const received: string[] = []
  client.on('message', (data) => received.push(String(data)))
  const [[server, request]] = await Promise.all([accepted, once(client, 'open')])
  return { server, tcp: request.socket, client, received }
}

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 10_000, interval: 5 })
}

/** The writes that reach the socket's handle: one per chunk alone, one per corked run of chunks. */
function handleWrites(tcp: Duplex): { single: number; runs: number[] } {
  const counted = { single: 0, runs: [] as number[] }
  const writable = tcp as Duplex & { _writev?: (chunks: unknown[], cb: () => void) => void }
  // The originals are bound before being replaced, so the counted writes still go out.
  const write = writable._write.bind(writable)
  const writev = writable._writev?.bind(writable)
  writable._write = (chunk, encoding, callback) => {
    counted.single += 1
    write(chunk, encoding, callback)
  }
  // Node hands over the chunks buffered while corked in one `_writev` call; its length is the
  // number of frames that shared the write.
  writable._writev = (chunks, callback) => {
    counted.runs.push(chunks.length)
    writev?.(chunks, callback)
  }
  return counted
}

/**
 * `setImmediate` fires after the tick queue, where the batches are flushed, so the turn's frames
 * have been written by then.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

afterEach(() => {
  for (const server of servers.splice(0)) server.closeAllConnections()
})

describe('the ws adapter', () => {
  it('writes the frames of one turn in one write, in the order sent, and none later than the turn', async () => {
    const { server, tcp, received } = await connectedPair()
    const socket = adaptWebSocket(server, tcp)
    const writes = handleWrites(tcp)
    socket.send('one', { binary: false })
    socket.sendTextFrame?.(TextFrame.of([Buffer.from('two')]))
    // Resumes from the promise queue, which empties before the tick queue gets its turn, so the
    // flush is still to come.
    await Promise.resolve()
    // Sent from a promise callback of the same turn: the same write.
    socket.send(Buffer.from('three'), { binary: false })
    socket.sendTextFrame?.(TextFrame.of([Buffer.from('fo'), Buffer.from('ur')]))
    expect(writes).toEqual({ single: 0, runs: [] })
    await nextTurn()
    expect(writes).toEqual({ single: 0, runs: [4] })
    socket.send('five', { binary: false })
    await nextTurn()
    // A lone frame is written without corking, so it counts as a single write and adds no run.
    expect(writes).toEqual({ single: 1, runs: [4] })
    await until(() => received.length === 5)
    expect(received).toEqual(['one', 'two', 'three', 'four', 'five'])
  })

  it('keeps the order of many frames over many turns, large and small', async () => {
    const { server, tcp, received } = await connectedPair()
    const socket = adaptWebSocket(server, tcp)
    const sent: string[] = []
    for (let turn = 0; turn < 20; turn += 1) {
      for (let index = 0; index < 25; index += 1) {
        // The sizes cover the three length forms of a WebSocket header: up to 125 bytes (`0.0:` is
        // 4), up to 65,535 (`0.24:` and 240 more make 245), and beyond that the 70,000 at index 7.
        const text = `${turn}.${index}:` + 'x'.repeat(index === 7 ? 70_000 : index * 10)
        sent.push(text)
        // Alternates the two ways in, which share one batch and so one order.
        if (index % 2 === 0) socket.send(text, { binary: false })
        else socket.sendTextFrame?.(TextFrame.of([text]))
      }
      await nextTurn()
    }
    await until(() => received.length === sent.length)
    expect(received).toEqual(sent)
  })

  it('sends the frames of the turn before the close frame', async () => {
    const { server, tcp, client, received } = await connectedPair()
    const socket = adaptWebSocket(server, tcp)
    const closed = once(client, 'close') as Promise<[number, Buffer]>
    socket.send('answer', { binary: false })
    socket.send('closing', { binary: false })
    // Closing flushes the batch first. Left to the end of the turn, both frames would find the
    // WebSocket no longer open and be dropped.
    socket.close(4001, 'kicked')
    const [code] = await closed
    expect({ received, code }).toEqual({ received: ['answer', 'closing'], code: 4001 })
  })

  it('drops the frames of a socket gone mid-turn, without throwing, and writes the others', async () => {
    const [gone, kept] = [await connectedPair(), await connectedPair()]
    const goneSocket = adaptWebSocket(gone.server, gone.tcp)
    const keptSocket = adaptWebSocket(kept.server, kept.tcp)
    const errors = vi.spyOn(console, 'error')
    goneSocket.send('lost', { binary: false })
    keptSocket.send('one', { binary: false })
    // The destroyed socket stops being writable at once, even if `ws` has not yet noticed the
    // loss, and the flush checks both.
    gone.tcp.destroy()
    goneSocket.sendTextFrame?.(TextFrame.of(['lost too']))
    keptSocket.sendTextFrame?.(TextFrame.of(['two']))
    await until(() => kept.received.length === 2)
    expect(kept.received).toEqual(['one', 'two'])
    expect(gone.received).toEqual([])
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()

    const closing = await connectedPair()
    const adapted = adaptWebSocket(closing.server, closing.tcp)
    // The WebSocket leaves its open state as soon as `close` is called, so the frame added next is
    // dropped at the flush.
    closing.server.close(1000, 'bye')
    adapted.sendTextFrame?.(TextFrame.of([Buffer.from('after close')]))
    await once(closing.client, 'close')
    expect(closing.received).toEqual([])
  })

  it('stops writing to a socket that stopped reading once it holds more than its bound, and asks for its close', async () => {
    const { server, tcp, client, received } = await connectedPair()
    const maxBytes = 64 * 1024
    const exceeded: number[] = []
    // With no `hardFactor` or `stallMs` given the defaults hold: the socket is given up above 4 ×
    // 65,536 = 262,144 unsent bytes, or earlier if nothing drains for 10 seconds past the bound.
    const socket = adaptWebSocket(server, tcp, {
      maxBytes,
      exceeded: (unsentBytes) => {
        exceeded.push(unsentBytes)
        // Called from inside the batch's flush. The batch has already let go of its frames, so the
        // flush that `close` makes finds none and does not recurse.
        socket.close(1013, 'too much unsent')
      },
    })
    const closed = once(client, 'close') as Promise<[number, Buffer]>
    client.pause()
    const sent: string[] = []
    // The kernel's buffers take megabytes before anything waits in this process.
    for (let turn = 0; exceeded.length === 0 && turn < 2000; turn += 1) {
      const text = `${turn}:` + 'x'.repeat(32 * 1024)
      sent.push(text)
      socket.send(text, { binary: false })
      await nextTurn()
    }
    expect(exceeded).toHaveLength(1)
    expect(exceeded[0]).toBeGreaterThan(maxBytes)
    const held = server.bufferedAmount
    // Nothing more is written, and nothing more is asked.
    for (let turn = 0; turn < 5; turn += 1) {
      // The WebSocket is closing by now, so the flush returns before it asks the watch, and
      // `exceeded` is not called again.
      socket.send('after the bound', { binary: false })
      await nextTurn()
    }
    expect(server.bufferedAmount).toBeLessThanOrEqual(held)
    expect(exceeded).toHaveLength(1)

    client.resume()
    const [code] = await closed
    expect(code).toBe(1013)
    // What reached the peer is what was sent up to the bound, in order, whole.
    expect(received.length).toBeLessThan(sent.length)
    expect(received).toEqual(sent.slice(0, received.length))
  })

  it('writes an answer larger than the bound whole to a socket that is slow to read', async () => {
    const { server, tcp, client, received } = await connectedPair()
    const exceeded = vi.fn()
    const socket = adaptWebSocket(server, tcp, { maxBytes: 1024, exceeded })
    const large = 'y'.repeat(8 * 1024 * 1024)
    client.pause()
    // The check sees what was unsent before this write, here nothing, so 8 MiB passes a bound of
    // 1024 bytes.
    socket.send(large, { binary: false })
    await nextTurn()
    expect(server.bufferedAmount).toBeGreaterThan(1024)
    client.resume()
    await until(() => received.length === 1)
    // Waits for the large answer to arrive first: with more than 4 × 1024 bytes still unsent, this
    // write would be refused and `exceeded` called.
    socket.send('after it', { binary: false })
    await until(() => received.length === 2)
    expect(exceeded).not.toHaveBeenCalled()
    expect(received).toEqual([large, 'after it'])
  })
})
