/*
 * Scans the client's source text to keep one scaling rule: `--unit` is defined in the theme alone,
 * and other files do not use the full screen width directly.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SOURCE_ROOT = join(import.meta.dirname, '..')
const THEME = 'styles/theme.css'

/** Every style-bearing source file of the client, by path under `src/`. */
function styleSources(): Map<string, string> {
  // Test files are left out because this one contains the searched text itself.
  const files = readdirSync(SOURCE_ROOT, { recursive: true, encoding: 'utf8' }).filter(
    (path) => /\.(vue|css|ts)$/.test(path) && !path.endsWith('.test.ts'),
  )
  return new Map(files.map((path) => [path, readFileSync(join(SOURCE_ROOT, path), 'utf8')]))
}

describe('the design unit', () => {
  const sources = styleSources()

  it('is defined once, on the root element in the theme', () => {
    const definitions = [...sources].filter(([, text]) => /--unit\s*:/.test(text)).map(([path]) => path)
    expect(definitions).toEqual([THEME])
    // A 375px wide container gives a unit of 0.5px; from 480px on it stays at 0.64px.
    expect(sources.get(THEME)).toMatch(/:root \{\s*--unit: calc\(min\(100cqw, 480px\) \/ 750\);/)
  })

  it('is the only road from the screen width to a layout length', () => {
    const widthFractions = [...sources]
      .filter(([path, text]) => path !== THEME && /100(vw|cqw)\b/.test(text))
      .map(([path]) => path)
    expect(widthFractions).toEqual([])
  })
})
