/*
 * Runs the prefetch over fake screens that note when their code is requested, one of which throws.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageDefinition } from '@/platform'
import { prefetchScreens } from './prefetchScreens'

describe('prefetchScreens', () => {
  it('loads the named screens one after another, and goes on past one that fails', async () => {
    // The failing screen is reported through `console.log`; this keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const loaded: string[] = []
    const screen = (route: string, fails = false): PageDefinition => ({
      route,
      component: async () => {
        loaded.push(route)
        if (fails) throw new Error('chunk missing')
        return {}
      },
    })
    const definitions = [screen('/a'), screen('/b', true), screen('/c'), screen('/not-asked')]
    await prefetchScreens(definitions, ['/c', '/b', '/a', '/unknown'])
    // The order follows the requested routes, not the definitions; "/unknown" is skipped.
    expect(loaded).toEqual(['/c', '/b', '/a'])
  })
})
