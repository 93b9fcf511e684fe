/*
 * Checks that the launch screen stays untouched while the first page's component is still loading,
 * then closes if the load succeeds or switches to its failure state if it is rejected. Both
 * outcomes run through the same steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { PageDefinition } from '@/platform'
import { closeLaunchScreenAfterFirstPage } from './launchScreen'

const FIRST = '/pages/conversations/conversationsList/index'

describe('the launch screen', () => {
  it.each([
    ['loads', () => Promise.resolve({}), { closed: true, failed: false }],
    ['fails to load', () => Promise.reject(new Error('chunk missing')), { closed: false, failed: true }],
  ])('waits until the first screen %s', async (_case, component, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const platform = createMemoryPlatform({ firstPage: FIRST })
    let resolveLoad: () => void = () => undefined
    // The test holds this promise open, so the component cannot settle before the first
    // expectation has looked at the screen.
    const gate = new Promise<void>((resolve) => (resolveLoad = resolve))
    const definitions: PageDefinition[] = [{ route: FIRST, tab: 0, component: () => gate.then(component) }]
    const closing = closeLaunchScreenAfterFirstPage(platform, definitions)
    await Promise.resolve()
    expect(platform.launchScreen).toMatchObject({ closed: false, failed: false })
    resolveLoad()
    await closing
    expect(platform.launchScreen).toMatchObject(expected)
  })
})
