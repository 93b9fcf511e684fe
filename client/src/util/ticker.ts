/**
 * The one clock relative time labels ("刚刚", "5 分钟前", "昨天 10:00") follow: a shared reactive time that moves
 * on every few seconds while anything on screen reads it. One timer for the whole app, however many rows use it;
 * it stops when the last user goes.
 */
import { getCurrentScope, onScopeDispose, readonly, shallowRef, type Ref } from 'vue'

/** Fine enough for labels that change by the minute, rare enough to cost nothing. */
export const TICK_MS = 10_000

export interface TickerTimers {
  now(): number
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const browserTimers: TickerTimers = {
  now: () => Date.now(),
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

export function createTicker(timers: TickerTimers = browserTimers) {
  const now = shallowRef(timers.now())
  const shown = readonly(now) as Readonly<Ref<number>>
  let users = 0
  let interval: unknown

  function start(): void {
    now.value = timers.now()
    interval = timers.setInterval(() => {
      now.value = timers.now()
    }, TICK_MS)
  }

  /** The current time, moving on while the calling component (or effect scope) lives. */
  function useNow(): Readonly<Ref<number>> {
    if (!getCurrentScope()) return shown
    users += 1
    if (users === 1) start()
    onScopeDispose(() => {
      users -= 1
      if (users === 0) timers.clearInterval(interval)
    })
    return shown
  }

  return { useNow, running: () => users > 0 }
}

const appTicker = createTicker()

/** The app's shared clock (see `createTicker`). */
export const useNow = (): Readonly<Ref<number>> => appTicker.useNow()
