/**
 * Bounds the time an upload may take: a client that sends nothing for a while, or on average less than a trickle
 * once a grace period has passed, loses its connection (the upload then fails and leaves nothing behind).
 * Watched on the socket's byte count, so it also covers a multipart body's headers before the file begins.
 */
import type { Socket } from 'node:net'

export interface UploadPace {
  /** Longest pause between two arrivals of bytes. */
  idleMs: number
  /** Time before the average rate is held to `minBytesPerSecond`. */
  graceMs: number
  minBytesPerSecond: number
}

export const defaultUploadPace: UploadPace = { idleMs: 30_000, graceMs: 30_000, minBytesPerSecond: 8 * 1024 }

/** Starts watching the socket; the answer stops the watch. `onTooSlow` runs once, when the pace is broken. */
export function watchUploadPace(socket: Socket, pace: UploadPace, onTooSlow: () => void): () => void {
  const started = performance.now()
  const firstBytes = socket.bytesRead
  let lastBytes = firstBytes
  let lastArrival = started
  const timer = setInterval(
    () => {
      const now = performance.now()
      if (socket.bytesRead !== lastBytes) {
        lastBytes = socket.bytesRead
        lastArrival = now
      }
      const elapsed = now - started
      const idle = now - lastArrival > pace.idleMs
      const slow =
        elapsed > pace.graceMs && ((lastBytes - firstBytes) * 1000) / elapsed < pace.minBytesPerSecond
      if (!idle && !slow) return
      clearInterval(timer)
      onTooSlow()
    },
    Math.max(10, Math.min(1000, pace.idleMs / 4, pace.graceMs / 4)),
  )
  timer.unref()
  return () => clearInterval(timer)
}
