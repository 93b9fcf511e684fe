/*
 * Checks the batching of held statements against in-memory fakes instead of a database. Each test
 * issues calls through `batched`, whose flush picks one of the two fakes; these log to the shared
 * `sent` array, so the tests can compare both the answers and the grouping and order of
 * statements.
 */
import { describe, expect, it } from 'vitest'
import type { HeldStatement } from './heldStatements.ts'
import { batchedStatement } from './statementBatch.ts'

interface Query {
  conversation: string
  value: number
}
type Row = { conversation: string; doubled: number }

/** Fake statements that log what each was sent; the form for many answers a row per call, as `i` tells. */
function forms(failMany = false) {
  const sent: string[] = []
  const answer = (query: Query): Row => ({ conversation: query.conversation, doubled: query.value * 2 })
  // The async wrappers turn a throw in `run` into a rejected promise, the only failure the
  // batching passes on to its callers.
  const statement = <P extends unknown[], R>(run: (...params: P) => R[]): HeldStatement<P, R> => ({
    all: async (...params) => run(...params),
    get: async (...params) => run(...params)[0],
    run: async (...params) => void run(...params),
  })
  const one = statement((query: Query) => {
    sent.push(`one ${query.conversation}`)
    return [answer(query)]
  })
  const many = statement((values: string) => {
    const queries = JSON.parse(values) as (Query & { i: number })[]
    sent.push(`many ${queries.map((query) => query.conversation).join(',')}`)
    if (failMany) throw new Error('deadlock detected')
    // Rows in another order than the calls: the `i` places them.
    return queries.reverse().map((query) => ({ ...answer(query), i: query.i }))
  })
  const batched = batchedStatement<Query, Row>({ one, many, keyOf: (query) => query.conversation })
  return { sent, batched }
}

describe('one statement for many calls', () => {
  it('sends the calls of one turn together and answers each its own rows', async () => {
    const { sent, batched } = forms()
    // `map` makes all three calls before the queued flush can run, so they wait together.
    const rows = await Promise.all(
      [1, 2, 3].map((value) => batched.get({ conversation: `c${value}`, value })),
    )
    expect(rows).toEqual([
      { conversation: 'c1', doubled: 2 },
      { conversation: 'c2', doubled: 4 },
      { conversation: 'c3', doubled: 6 },
    ])
    expect(sent).toEqual(['many c1,c2,c3'])
  })

  it('sends a lone call by the form for one, and calls of one key in successive statements in their order', async () => {
    const { sent, batched } = forms()
    // Awaited alone, so this call is flushed before the next three are made.
    await batched.get({ conversation: 'c1', value: 1 })
    await Promise.all(
      [
        { conversation: 'c1', value: 2 },
        { conversation: 'c2', value: 3 },
        { conversation: 'c1', value: 4 },
      ].map((query) => batched.get(query)),
    )
    // Of the second round, values 2 and 3 go together; value 4 repeats key `c1`, is held back and
    // then goes alone, by the form for one.
    expect(sent).toEqual(['one c1', 'many c1,c2', 'one c1'])
  })

  it('fails every call of a statement that failed', async () => {
    const { batched } = forms(true)
    // Two different keys are needed to reach the failing form for many.
    const settled = await Promise.allSettled(
      ['c1', 'c2'].map((conversation) => batched.get({ conversation, value: 1 })),
    )
    expect(settled.map((result) => result.status)).toEqual(['rejected', 'rejected'])
  })
})
