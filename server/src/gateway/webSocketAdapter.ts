/**
 * A connection's socket on top of `ws`. Frames built whole (`TextFrame`) go straight to the underlying TCP socket
 * in one write, as long as that keeps the order `ws` gives: the WebSocket is open (no close frame sent) and its
 * sender holds no frame back. `ws` holds frames back only while compressing or reading a Blob, which this gateway
 * never asks of it; should a later `ws` work otherwise, the payload goes through `ws` like any other frame.
 */
import type { Duplex } from 'node:stream'
import { WebSocket } from 'ws'
import type { MinimalSocket } from './connection.ts'
import type { TextFrame } from '../delivery/textFrame.ts'

/** The parts of `ws`'s own state the direct write depends on; read defensively, they are not its public API. */
interface WebSocketInternals {
  _socket?: unknown
  _sender?: { _state?: unknown; _queue?: unknown }
}

/** `ws`'s sender state in which it writes every frame at once, queueing none. */
const senderWritesAtOnce = 0

function senderHoldsNothingBack(socket: WebSocket): boolean {
  const sender = (socket as unknown as WebSocketInternals)._sender
  return (
    sender !== undefined &&
    sender._state === senderWritesAtOnce &&
    Array.isArray(sender._queue) &&
    sender._queue.length === 0
  )
}

/** `tcp` is the socket the WebSocket was upgraded on (the upgrade request's socket). */
export function adaptWebSocket(socket: WebSocket, tcp: Duplex): MinimalSocket {
  // Written to directly only if it is the very socket `ws` writes to.
  const direct = (socket as unknown as WebSocketInternals)._socket === tcp
  return {
    send: (frame, options) => socket.send(frame, options),
    sendTextFrame: (frame: TextFrame) => {
      if (socket.readyState !== WebSocket.OPEN) return
      if (direct && tcp.writable && senderHoldsNothingBack(socket)) tcp.write(frame.bytes)
      else socket.send(frame.payload, { binary: false })
    },
    close: (code, reason) => socket.close(code, reason),
  }
}
