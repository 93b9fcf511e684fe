/** A WebSocket test client that records every frame and waits for the one wanted, with a time-out. */
import WebSocket from 'ws'
import { randomUUID } from 'node:crypto'
import type { PushEvent, PushFrameOf, ServerFrame } from '../src/protocol.ts'

type Waiter = { match: (frame: ServerFrame) => boolean; resolve: (frame: ServerFrame) => void }

export class TestSocket {
  readonly frames: ServerFrame[] = []
  /** When each frame arrived (ms since the epoch), by its index in `frames`. */
  readonly arrivals: number[] = []
  readonly closed: Promise<{ code: number; reason: string }>
  private waiters: Waiter[] = []

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame
      this.frames.push(frame)
      this.arrivals.push(Date.now())
      for (const waiter of [...this.waiters]) {
        if (waiter.match(frame)) {
          this.waiters = this.waiters.filter((other) => other !== waiter)
          waiter.resolve(frame)
        }
      }
    })
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    )
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url)
      const client = new TestSocket(socket)
      socket.once('open', () => resolve(client))
      socket.once('error', reject)
    })
  }

  sendRaw(text: string | Buffer): void {
    this.socket.send(text)
  }

  send(frame: object): void {
    this.sendRaw(JSON.stringify({ v: 1, ...frame }))
  }

  /** The first frame (already received or still to come) that matches. */
  waitFor(match: (frame: ServerFrame) => boolean, timeoutMs = 5000): Promise<ServerFrame> {
    const seen = this.frames.find(match)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out waiting for a frame')), timeoutMs)
      this.waiters.push({
        match,
        resolve: (frame) => {
          clearTimeout(timer)
          resolve(frame)
        },
      })
    })
  }

  async request<T = Record<string, unknown>>(
    op: string,
    body: object,
  ): Promise<{ ok: boolean; data: T; errCode: number; errMsg: string }> {
    const id = randomUUID()
    this.send({ type: 'request', id, op, body })
    const frame = await this.waitFor((candidate) => candidate.type === 'response' && candidate.id === id)
    return frame as unknown as { ok: boolean; data: T; errCode: number; errMsg: string }
  }

  /** Resolves once every frame the server sent before now has arrived. */
  async settle(): Promise<void> {
    const before = this.frames.filter((frame) => frame.type === 'pong').length
    this.send({ type: 'ping' })
    await this.waitFor(() => this.frames.filter((frame) => frame.type === 'pong').length > before)
  }

  pushes<E extends PushEvent>(event: E): PushFrameOf<E>[] {
    return this.frames.filter(
      (frame): frame is PushFrameOf<E> => frame.type === 'push' && frame.event === event,
    )
  }

  close(): void {
    this.socket.close()
  }

  /** Drops the connection without a closing handshake, as a phone losing its network does. */
  terminate(): void {
    this.socket.terminate()
  }

  /** Stops reading from the network (what the server sends piles up), until `resume`. */
  pause(): void {
    this.socket.pause()
  }

  resume(): void {
    this.socket.resume()
  }
}
