/**
 * A local store that a test cuts off at one point of a catch-up, as a kill of the engine's process or a sign-out
 * would: the store pauses there and tells the test. Killed, it never answers again (what it committed stays in the
 * IndexedDB factory, what it did not is lost); resumed, it goes on as if nothing happened.
 */
import type { LocalStore } from '../../src/store/types'

/** Where the catch-up is cut: before its first marked write, right after it, or before its report. */
export type CutPoint = 'before the store' | 'after the store' | 'before the report'

const never = () => new Promise<never>(() => undefined)

/** Every method of `target` (and of its tables) answers nothing once `dead()` says so. */
function freezable<T extends object>(target: T, dead: () => boolean): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key)
      if (typeof value === 'function')
        return (...args: unknown[]) =>
          dead() ? never() : (value as (...a: unknown[]) => unknown).apply(object, args)
      if (value && typeof value === 'object') return freezable(value, dead)
      return value
    },
  })
}

export class CutStore {
  private killed = false
  private firstStoreSeen = false
  private signal = { firstStore: deferred(), cut: deferred(), goOn: deferred(), resume: deferred() }
  /** Reached when the catch-up's first write of messages to report later begins; it waits for `goOn`. */
  readonly atFirstStore = this.signal.firstStore.promise
  /** Reached when the store is paused at the cut point; it waits for `kill` or `resume`. */
  readonly atCut = this.signal.cut.promise

  constructor(private readonly point: CutPoint) {}

  /** Opens the store through `open` and wraps it; pass as the engine's `store` option. */
  opener(open: (name: string) => Promise<LocalStore>): (name: string) => Promise<LocalStore> {
    return async (name) => this.wrap(await open(name))
  }

  /** Lets the catch-up go on from its first marked write (the test has done what it wanted meanwhile). */
  goOn(): void {
    this.signal.goOn.resolve()
  }

  /** The process dies: nothing is ever answered again. */
  kill(): void {
    this.killed = true
  }

  /** The session goes on from the cut point (a sign-out lets the engine wind down). */
  resume(): void {
    this.signal.resume.resolve()
  }

  private async pause(): Promise<void> {
    this.signal.cut.resolve()
    await this.signal.resume.promise
  }

  private wrap(inner: LocalStore): LocalStore {
    const messages = inner.messages
    const untold = inner.untold
    const wrapped: LocalStore = {
      ...inner,
      messages: {
        ...messages,
        putMany: async (list, marks) => {
          const first = !this.firstStoreSeen && (marks?.length ?? 0) > 0
          if (first) {
            this.firstStoreSeen = true
            this.signal.firstStore.resolve()
            await this.signal.goOn.promise
            if (this.point === 'before the store') await this.pause()
          }
          await messages.putMany(list, marks)
          if (first && this.point === 'after the store') await this.pause()
        },
      },
      untold: {
        ...untold,
        clear: async (ids) => {
          if (this.point === 'before the report' && this.firstStoreSeen && ids.length > 0) await this.pause()
          await untold.clear(ids)
        },
      },
    }
    return freezable(wrapped, () => this.killed)
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined
  const promise = new Promise<void>((settle) => {
    resolve = settle
  })
  return { promise, resolve }
}
