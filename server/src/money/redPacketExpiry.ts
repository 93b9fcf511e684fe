/**
 * The timer that returns what is left of envelopes after 24 hours. The envelopes live in the database, so a
 * restart loses nothing: the first sweep runs at start and catches up on whatever fell due meanwhile. With several
 * server processes on one database only the holder of the refunds' lease sweeps; another takes over once the holder
 * has missed three sweeps.
 */
import { randomUUID } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { holdLease } from '../db/leases.ts'
import { refundOverdue } from './redPacket.service.ts'

export const refundLease = 'red-envelope-refunds'

export interface RedPacketExpiry {
  /** Runs one sweep now (also what the timer runs); answers how many envelopes it closed. */
  sweep(): Promise<number>
  stop(): Promise<void>
}

export function startRedPacketExpiry(ctx: AppContext, intervalMs: number): RedPacketExpiry {
  let running: Promise<number> | null = null
  let ticking: Promise<void> | null = null
  let stopped = false
  const holder = randomUUID()
  const sweep = (): Promise<number> => {
    running ??= refundOverdue(ctx).finally(() => {
      running = null
    })
    return running
  }
  const tick = () => {
    if (stopped || ticking) return
    ticking = holdLease(ctx.db, refundLease, holder, ctx.clock.now(), 3 * intervalMs)
      .then(async (held) => {
        if (held && !stopped) await sweep()
      })
      .catch((error: unknown) => console.error('red envelope refunds failed', error))
      .finally(() => {
        ticking = null
      })
  }
  const timer = setInterval(tick, intervalMs)
  // The timer alone must not keep a finished process (or test run) alive.
  timer.unref()
  tick()
  return {
    sweep,
    stop: async () => {
      stopped = true
      clearInterval(timer)
      // A failing sweep has been logged by its tick; stopping only waits for it to end.
      await ticking
      await running?.catch(() => undefined)
    },
  }
}
