// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { preloadTags, type BuiltChunk } from './firstScreenPreload'

/**
 * `css` becomes the `importedCss` set that Vite attaches to a chunk. A null `facadeModuleId` marks
 * a chunk that cannot be looked up as a screen, only reached through imports.
 */
const chunk = (
  fileName: string,
  imports: string[],
  css: string[] = [],
  facadeModuleId: string | null = null,
) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  }) satisfies BuiltChunk

/**
 * Module ids carry the project's root (`/app`), so a screen is found by the end of its id. Both
 * login and kit import the entry back, and chat imports kit without being imported itself.
 */
const chunks = [
  chunk('assets/index.js', ['assets/runtime.js'], ['assets/index.css'], '/app/index.html'),
  chunk('assets/runtime.js', []),
  chunk(
    'assets/login.js',
    ['assets/index.js', 'assets/kit.js'],
    ['assets/login.css'],
    '/app/src/pages/login/index.vue',
  ),
  chunk('assets/kit.js', ['assets/index.js', 'assets/runtime.js'], ['assets/kit.css']),
  chunk('assets/chat.js', ['assets/kit.js'], [], '/app/src/pages/chat/index.vue'),
]

describe('preloadTags', () => {
  // index.js and runtime.js are skipped with their styles, as the entry brings them. The order
  // counts in this comparison: scripts first, then styles, each in the order the walk from the
  // screen meets them.
  it("fetch the screen's chunk, its imports and their styles, but nothing the entry fetches", () => {
    const tags = preloadTags(chunks, '/src/pages/login/index.vue', 'assets/index.js', '/')
    expect(tags.map((tag) => tag.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: '/assets/login.js' },
      { rel: 'modulepreload', crossorigin: true, href: '/assets/kit.js' },
      { rel: 'preload', as: 'style', href: '/assets/login.css' },
      { rel: 'preload', as: 'style', href: '/assets/kit.css' },
    ])
  })

  it('names a screen the build does not have', () => {
    expect(() => preloadTags(chunks, '/src/pages/gone.vue', 'assets/index.js', '/')).toThrow('gone.vue')
  })
})
