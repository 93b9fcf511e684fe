/**
 * How late this process's event loop runs: a timer due every `intervalMs` notes by how much it fired late. Past
 * the process's pace, frames wait in the sockets before any handler sees them; this lateness is that wait, which
 * no queue of the process itself shows. The mean of the last few firings counts, so that one short pause (a
 * collection, the process descheduled on a busy machine) weighs less than overload, which makes turn after turn late.
 */
export interface EventLoopLag {
  /** The mean lateness of the timer's last `window` firings, ms. */
  lagMs(): number
  stop(): void
}

export function watchEventLoopLag(intervalMs = 20, window = 3): EventLoopLag {
  let expected = performance.now() + intervalMs
  const recent: number[] = []
  let lag = 0
  const timer = setInterval(() => {
    const now = performance.now()
    recent.push(Math.max(0, now - expected))
    if (recent.length > window) recent.shift()
    lag = recent.reduce((sum, one) => sum + one, 0) / recent.length
    expected = now + intervalMs
  }, intervalMs)
  timer.unref()
  return { lagMs: () => lag, stop: () => clearInterval(timer) }
}
