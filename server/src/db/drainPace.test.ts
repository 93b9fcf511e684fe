import { describe, expect, it } from 'vitest'
import { DrainPace } from './drainPace.ts'

describe('the pace a backlog is worked off at', () => {
  it('counts only groups that followed a backlog straight away, not the idle time before them', () => {
    const pace = new DrainPace(1)
    pace.groupEnded(0, 10, 0)
    // A second idle, then a group of 10 that left a backlog: no pace yet.
    pace.groupEnded(1000, 10, 30)
    expect(pace.waitBehind(30)).toBeUndefined()
    pace.groupEnded(1020, 10, 20)
    expect(pace.waitBehind(30)).toBe(60)
  })

  it('moves by a share of each sample, so one long pause weighs little', () => {
    const pace = new DrainPace(0.2)
    pace.groupEnded(0, 10, 10)
    pace.groupEnded(20, 10, 10)
    pace.groupEnded(220, 10, 10)
    // 2 ms a unit, then one sample of 20: 2 + 0.2 × 18.
    expect(pace.waitBehind(10)).toBeCloseTo(56)
  })
})
