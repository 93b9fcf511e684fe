import { describe, expect, it } from 'vitest'
import { runUnitChains, type ChainedUnit } from './unitChains.ts'

class Refusal extends Error {}
const isRefusal = (error: unknown) => error instanceof Refusal

/** Units that log when they begin and end, ending one turn after they begin. */
function loggedUnits(keys: readonly (string | undefined)[], fail: Record<number, Error> = {}) {
  const log: string[] = []
  const units: ChainedUnit[] = keys.map((key, index) => ({
    key,
    work: async () => {
      log.push(`begin ${index}`)
      await new Promise((resolve) => setImmediate(resolve))
      log.push(`end ${index}`)
      if (fail[index]) throw fail[index]
      return index
    },
  }))
  return { log, units }
}

describe('units side by side', () => {
  it('runs units of different keys at once and those of one key in their order', async () => {
    const { log, units } = loggedUnits(['x', 'y', 'x', undefined, undefined])
    const outcomes = await runUnitChains(units, isRefusal)
    expect(outcomes?.map((outcome) => outcome.ok && outcome.value)).toEqual([0, 1, 2, 3, 4])
    // The first unit of each chain begins before any unit ends; the second of each only after the first ended.
    expect(log.slice(0, 3)).toEqual(['begin 0', 'begin 1', 'begin 3'])
    expect(log.indexOf('begin 2')).toBeGreaterThan(log.indexOf('end 0'))
    expect(log.indexOf('begin 4')).toBeGreaterThan(log.indexOf('end 3'))
  })

  it('goes on past a refusal, which it answers in the refused unit’s place', async () => {
    const { units } = loggedUnits(['x', 'x', 'y'], { 0: new Refusal('no') })
    const outcomes = await runUnitChains(units, isRefusal)
    expect(outcomes?.map((outcome) => outcome.ok)).toEqual([false, true, true])
  })

  it('after another failure starts no further unit and answers only once every unit begun has ended', async () => {
    const { log, units } = loggedUnits(['x', 'y', 'x', 'y'], { 0: new Error('constraint') })
    // Unit 1 takes longer than unit 0: the answer must wait for it.
    const slow = units[1].work
    units[1].work = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5))
      return slow()
    }
    expect(await runUnitChains(units, isRefusal)).toBeNull()
    expect(log).toContain('end 1')
    expect(log).not.toContain('begin 2')
    expect(log).not.toContain('begin 3')
  })
})
