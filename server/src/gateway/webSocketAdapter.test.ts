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
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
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

afterEach(() => {
  for (const server of servers.splice(0)) server.closeAllConnections()
})

describe('the ws adapter', () => {
  it('writes a built frame to the upgrade socket in one write, in order with frames ws sends', async () => {
    const { server, tcp, received } = await connectedPair()
    const socket = adaptWebSocket(server, tcp)
    const write = vi.spyOn(tcp, 'write')
    socket.send('one', { binary: false })
    socket.sendTextFrame?.(TextFrame.of([Buffer.from('two')]))
    socket.send(Buffer.from('three'), { binary: false })
    socket.sendTextFrame?.(TextFrame.of([Buffer.from('fo'), Buffer.from('ur')]))
    await until(() => received.length === 4)
    expect(received).toEqual(['one', 'two', 'three', 'four'])
    // The built frames went out whole, header and payload together, on the very socket ws writes to.
    // (ws writes its own header apart: 2 bytes here.)
    const whole = write.mock.calls.filter(
      ([chunk]) =>
        Buffer.isBuffer(chunk) && chunk[0] === 0x81 && chunk.length === chunk[1] + 2 && chunk.length > 2,
    )
    expect(whole.map(([chunk]) => String(chunk).slice(2))).toEqual(['two', 'four'])
  })

  it('sends nothing once the WebSocket is closing or the socket is gone, and does not throw', async () => {
    const closing = await connectedPair()
    const adapted = adaptWebSocket(closing.server, closing.tcp)
    closing.server.close(1000, 'bye')
    adapted.sendTextFrame?.(TextFrame.of([Buffer.from('after close')]))
    await once(closing.client, 'close')
    expect(closing.received).toEqual([])

    const gone = await connectedPair()
    gone.tcp.destroy()
    expect(() =>
      adaptWebSocket(gone.server, gone.tcp).sendTextFrame?.(TextFrame.of([Buffer.from('x')])),
    ).not.toThrow()
  })
})
