// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chunkKeyMatching, filesFetchedWith, type BuildManifest } from './firstLoad'

/**
 * A small hand-written manifest lets the chunk walk and the key lookup be tested without running a
 * build. The entry and the shared chunk import each other, so a walk that did not remember visited
 * keys would never end.
 */
const manifest: BuildManifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'] },
  'src/pages/login/index.vue': {
    file: 'assets/login.js',
    imports: ['index.html', '_shared.js', '_field.js'],
  },
  '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
  '_field.js': { file: 'assets/field.js' },
  'src/pages/chat/index.vue': { file: 'assets/chat.js', imports: ['index.html'] },
}

describe('filesFetchedWith', () => {
  it.each([
    [['index.html'], ['assets/index.js', 'assets/shared.js']],
    [
      ['index.html', 'src/pages/login/index.vue'],
      ['assets/index.js', 'assets/shared.js', 'assets/login.js', 'assets/field.js'],
    ],
  ])('%o fetch %o, each once, through import cycles', (roots, files) => {
    // The comparison includes order: the entry brings the shared chunk first, so the login root
    // then adds just its own file and the field chunk.
    expect(filesFetchedWith(manifest, roots)).toEqual(files)
  })

  it('names a chunk the build does not have', () => {
    expect(() => filesFetchedWith(manifest, ['src/pages/gone.vue'])).toThrow('src/pages/gone.vue')
  })
})

describe('chunkKeyMatching', () => {
  it('finds exactly one chunk', () => {
    expect(chunkKeyMatching(manifest, /login/)).toBe('src/pages/login/index.vue')
    // The login and chat keys both match this pattern, so the lookup must throw and report the
    // count instead of picking one.
    expect(() => chunkKeyMatching(manifest, /src\/pages/)).toThrow('2 chunks')
  })
})
