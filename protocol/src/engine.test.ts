/*
 * Imports the package entry and checks that this yields a module.
 */
import { describe, expect, it } from 'vitest'
describe('protocol', () => {
  it('loads', async () => {
    expect(await import('./index')).toBeDefined()
  })
})
