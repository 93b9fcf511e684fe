/**
 * The units of one grouped commit side by side: units with the same key (a conversation) run one after another in
 * the order they were handed in, units of different keys at once, so their statements can travel together (see
 * `statementBatch.ts`) instead of one round trip each. Only for groups without savepoints: savepoints nest, so units
 * under them must run one at a time.
 */

export type ChainOutcome = { ok: true; value: unknown } | { ok: false; error: unknown }

export interface ChainedUnit {
  /** Units of one key keep their order; units without one run in one chain of their own, one after another. */
  key?: string
  work: () => Promise<unknown>
}

/**
 * Runs the units in chains by key and answers their outcomes in the units' order, or null once a unit failed
 * otherwise than by a refusal: then no further unit starts, and the answer waits until every unit begun has settled
 * (so the caller's rollback comes after the last statement of the group).
 */
export async function runUnitChains(
  units: readonly ChainedUnit[],
  isRefusal: (error: unknown) => boolean,
): Promise<ChainOutcome[] | null> {
  const outcomes: ChainOutcome[] = new Array(units.length)
  const chains = new Map<string, number[]>()
  units.forEach((unit, index) => {
    const key = unit.key ?? ''
    const chain = chains.get(key)
    if (chain) chain.push(index)
    else chains.set(key, [index])
  })
  let failed = false
  const runChain = async (indexes: readonly number[]) => {
    for (const index of indexes) {
      if (failed) return
      try {
        outcomes[index] = { ok: true, value: await units[index].work() }
      } catch (error) {
        if (!isRefusal(error)) failed = true
        outcomes[index] = { ok: false, error }
      }
    }
  }
  await Promise.all([...chains.values()].map(runChain))
  return failed ? null : outcomes
}
