/**
 * A connection's socket on top of `ws`. Every frame is built whole (`TextFrame`, header and payload in one buffer)
 * and the frames of one turn of the event loop go to the underlying TCP socket in one write (see `turnWrites.ts`),
 * as long as that keeps the order `ws` gives: the WebSocket is open (no close frame sent) and its sender holds no
 * frame back. `ws` holds frames back only while compressing or reading a Blob, which this gateway never asks of
 * it; should a later `ws` work otherwise, the payloads go through `ws` like any other frame.
 *
 * A peer that stops reading (a frozen app, a hostile client) would make its unsent frames pile up in this process
 * without end: once a socket past its bound stops draining (`unsentWatch.ts`), it is written nothing more and told
 * to close.
 */
import type { Duplex } from 'node:stream'
import { WebSocket } from 'ws'
import type { MinimalSocket } from './connection.ts'
import { TextFrame } from '../delivery/textFrame.ts'
import { turnWrites as processTurnWrites, type TurnWrites } from './turnWrites.ts'
import { unsentHardFactor, unsentStallMs, UnsentWatch, type UnsentLimits } from './unsentWatch.ts'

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

/** How much a socket may hold unsent, and what happens once it is given up. */
export interface UnsentBound extends Partial<Omit<UnsentLimits, 'maxBytes'>> {
  maxBytes: number
  /** Called instead of a write once the socket is given up (`UnsentWatch`); the socket is to be closed. */
  exceeded(unsentBytes: number): void
  now?: () => number
}

/** `tcp` is the socket the WebSocket was upgraded on (the upgrade request's socket). */
export function adaptWebSocket(
  socket: WebSocket,
  tcp: Duplex,
  unsentBound: UnsentBound | null = null,
  turn: TurnWrites = processTurnWrites,
): MinimalSocket {
  // Written to directly only if it is the very socket `ws` writes to.
  const direct = (socket as unknown as WebSocketInternals)._socket === tcp
  const watch =
    unsentBound &&
    new UnsentWatch(
      {
        maxBytes: unsentBound.maxBytes,
        stallMs: unsentBound.stallMs ?? unsentStallMs,
        hardFactor: unsentBound.hardFactor ?? unsentHardFactor,
      },
      unsentBound.now,
    )
  const batch = turn.batch((frames) => {
    // Closed meanwhile (the peer went away): the frames have nowhere to go.
    if (socket.readyState !== WebSocket.OPEN || (direct && !tcp.writable)) return
    // Checked before the write, so that one large answer to a socket that reads still goes out whole.
    const unsent = socket.bufferedAmount
    if (watch && !watch.mayWrite(unsent)) {
      unsentBound.exceeded(unsent)
      return
    }
    if (watch) for (const frame of frames) watch.wrote(frame.bytes.length)
    if (!direct || !senderHoldsNothingBack(socket)) {
      for (const frame of frames) socket.send(frame.payload, { binary: false })
      return
    }
    if (frames.length === 1) {
      tcp.write(frames[0].bytes)
      return
    }
    // Corked, the writes go to the kernel as one.
    tcp.cork()
    try {
      for (const frame of frames) tcp.write(frame.bytes)
    } finally {
      tcp.uncork()
    }
  })
  return {
    send: (frame) => batch.add(TextFrame.of([frame])),
    sendTextFrame: (frame) => batch.add(frame),
    close: (code, reason) => {
      try {
        batch.flush()
      } finally {
        socket.close(code, reason)
      }
    },
  }
}
