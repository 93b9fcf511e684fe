/** Network pieces of the integration tests: a transport that can be cut, and a bare wire-protocol socket. */
import WebSocket from 'ws'
import { v4 as uuidv4 } from 'uuid'
import type { TransportFactory } from '../../src/index'
import { createWebSocketTransport } from '../../src/transport/websocket'

/** A WebSocket transport a test can cut (the network goes away), restore, or make lose one response frame. */
export class UnreliableNetwork {
  private up = true
  private dropResponses = 0
  private sockets = new Set<{ close(code?: number): void }>()
  private holding: { op: string; onHeld: () => void } | undefined
  private pushWaiters: (() => void)[] = []
  readonly transport: TransportFactory

  constructor() {
    const real = createWebSocketTransport(WebSocket)
    this.transport = (url, handlers) => {
      if (!this.up) {
        // Refused at once, like a network that is gone.
        queueMicrotask(() => handlers.onClose(1006, 'network down'))
        return { send: () => undefined, close: () => undefined }
      }
      const socket = real(url, {
        ...handlers,
        onText: (text) => {
          if (this.dropResponses > 0 && text.includes('"type":"response"')) {
            this.dropResponses -= 1
            return
          }
          handlers.onText(text)
          if (text.includes('"type":"push"')) this.pushWaiters.splice(0).forEach((resolve) => resolve())
        },
        onClose: (code, reason) => {
          this.sockets.delete(socket)
          handlers.onClose(code, reason)
        },
      })
      this.sockets.add(socket)
      return {
        send: (text: string) => {
          const holding = this.holding
          if (holding && text.includes(`"op":"${holding.op}"`)) {
            this.holding = undefined
            holding.onHeld()
            return
          }
          socket.send(text)
        },
        close: (code?: number, reason?: string) => socket.close(code, reason),
      }
    }
  }

  /** The next request of `op` the engine sends is never sent; `onHeld` runs in its place. */
  holdNextRequest(op: string, onHeld: () => void): void {
    this.holding = { op, onHeld }
  }

  /** Resolves when the next push frame has been handed to the engine. */
  nextPush(): Promise<void> {
    return new Promise((resolve) => this.pushWaiters.push(resolve))
  }

  cut(): void {
    this.up = false
    for (const socket of this.sockets) socket.close(4999)
  }

  restore(): void {
    this.up = true
  }

  loseNextResponse(): void {
    this.dropResponses += 1
  }
}

/** A bare socket speaking the wire protocol by hand, for what an engine would never send. */
export class RawClient {
  private frames: Record<string, unknown>[] = []
  private waiters: {
    test: (frame: Record<string, unknown>) => boolean
    resolve: (frame: Record<string, unknown>) => void
  }[] = []
  closedWith: Promise<number>
  private socket: WebSocket

  constructor(url: string) {
    this.socket = new WebSocket(url)
    this.socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>
      this.frames.push(frame)
      for (const waiter of [...this.waiters]) {
        if (waiter.test(frame)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1)
          waiter.resolve(frame)
        }
      }
    })
    this.closedWith = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)))
  }

  static async signedIn(
    server: { urls: { ws: string } },
    account: { userID: string; imToken: string },
  ): Promise<RawClient> {
    const client = new RawClient(server.urls.ws)
    await new Promise((resolve, reject) => {
      client.socket.once('open', resolve)
      client.socket.once('error', reject)
    })
    client.sendText(
      JSON.stringify({ v: 1, type: 'auth', userID: account.userID, token: account.imToken, platformID: 5 }),
    )
    await client.frame((frame) => frame.type === 'authOk')
    return client
  }

  sendText(text: string): void {
    this.socket.send(text)
  }

  frame(test: (frame: Record<string, unknown>) => boolean, ms = 5000): Promise<Record<string, unknown>> {
    const earlier = this.frames.find(test)
    if (earlier) return Promise.resolve(earlier)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such frame within ${ms} ms`)), ms)
      this.waiters.push({ test, resolve: (frame) => (clearTimeout(timer), resolve(frame)) })
    })
  }

  async request(op: string, body: unknown): Promise<Record<string, unknown>> {
    const id = uuidv4()
    this.sendText(JSON.stringify({ v: 1, type: 'request', id, op, body }))
    return this.frame((frame) => frame.type === 'response' && frame.id === id)
  }

  close(): void {
    this.socket.close()
  }
}
