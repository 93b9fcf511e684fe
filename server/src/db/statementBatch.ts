/**
 * One statement for many calls. Where each statement is a round trip (PostgreSQL), the units of a grouped commit run
 * side by side (see `unitChains.ts`) and call the same held statement at nearly the same moment: those calls are
 * gathered until the work of the current turn is done (the units' code between two statements runs without I/O) and
 * sent as one statement of the statement's form for many, which takes the calls' values as a JSON array and answers
 * each row with `i`, the index of its call. A lone call takes the statement's form for one. Calls of one key (a
 * conversation) never share a statement: the later goes in the next one, sent after it on the same connection.
 */
import type { HeldStatement } from './heldStatements.ts'

export interface BatchForms<P, R> {
  /** The statement for one call. */
  one: HeldStatement<[P], R>
  /** The statement for many: one value, the JSON array of the calls' values each with its `i`. */
  many: HeldStatement<[string], R & { i: number }>
  /** Calls of one key go in different statements, in the order they were made. */
  keyOf: (params: P) => string
}

interface Call<P, R> {
  params: P
  resolve: (rows: R[]) => void
  reject: (error: unknown) => void
}

export function batchedStatement<P extends object, R>(forms: BatchForms<P, R>): HeldStatement<[P], R> {
  let waiting: Call<P, R>[] = []

  const sendMany = (calls: readonly Call<P, R>[]) => {
    const values = JSON.stringify(calls.map((call, i) => ({ ...call.params, i })))
    forms.many.all(values).then(
      (rows) => {
        const byCall: R[][] = calls.map(() => [])
        for (const { i, ...row } of rows) byCall[i].push(row as R)
        calls.forEach((call, index) => call.resolve(byCall[index]))
      },
      (error: unknown) => {
        for (const call of calls) call.reject(error)
      },
    )
  }

  const flush = () => {
    let rest = waiting
    waiting = []
    while (rest.length > 0) {
      const keys = new Set<string>()
      const now: Call<P, R>[] = []
      const later: Call<P, R>[] = []
      for (const call of rest) {
        const key = forms.keyOf(call.params)
        if (keys.has(key)) later.push(call)
        else {
          keys.add(key)
          now.push(call)
        }
      }
      if (now.length === 1) forms.one.all(now[0].params).then(now[0].resolve, now[0].reject)
      else sendMany(now)
      rest = later
    }
  }

  const all = (params: P) =>
    new Promise<R[]>((resolve, reject) => {
      // After the promise jobs of this turn: every unit running side by side has reached its next statement.
      if (waiting.length === 0) process.nextTick(flush)
      waiting.push({ params, resolve, reject })
    })

  return {
    get: async (params) => (await all(params))[0],
    all,
    run: async (params) => {
      await all(params)
    },
  }
}
