// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenChunk, sharedModulesOf, type ModuleGraph } from './firstScreenChunk'

/** main → vue, store; login → vue, field, login.vue?style; field → cell → vue; chat → field (not loaded at start). */
const imports: Record<string, string[]> = {
  '/src/main.ts': ['/vue', '/src/store.ts'],
  '/src/store.ts': ['/vue'],
  '/src/login/index.vue': ['/vue', '/vant/field', '/src/login/index.vue?vue&type=style&lang.css'],
  '/src/login/index.vue?vue&type=style&lang.css': [],
  '/vant/field': ['/vant/cell', '/vant/field/index.css'],
  '/vant/cell': ['/vue', '/src/login/index.vue'],
  '/src/chat/index.vue': ['/vant/field'],
}
/**
 * Ids without a key, such as `/vue` and `/vant/field/index.css`, give null: the walk still counts
 * them as loaded but goes no further.
 */
const graph: ModuleGraph = { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null) }

describe('the first screen chunk', () => {
  // The entry loads main, store and vue, so vue drops out of what login reaches. `/vant/cell`
  // imports the screen back, which ends the walk only because visited ids are skipped. The
  // screen's `?vue&type=style` part goes with the screen, as ids are compared up to the `?`.
  it('takes what the screen loads beyond the entry, through cycles, but for the screen itself', () => {
    expect([...sharedModulesOf(graph, '/src/main.ts', '/src/login/index.vue')].sort()).toEqual([
      '/vant/cell',
      '/vant/field',
      '/vant/field/index.css',
    ])
  })

  it('names those modules and no others', () => {
    const group = firstScreenChunk({
      name: 'login-kit',
      entry: '/src/main.ts',
      screen: '/src/login/index.vue',
    })
    // Null for vue because the entry loads it, and for chat because login never reaches it,
    // although chat imports the shared field.
    expect(['/vant/cell', '/vue', '/src/chat/index.vue'].map((id) => group.name(id, graph))).toEqual([
      'login-kit',
      null,
      null,
    ])
  })
})
