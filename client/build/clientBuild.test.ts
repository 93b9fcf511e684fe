// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chunkKeyMatching, ENTRY_KEY, filesFetchedWith, readManifest, servedBytes } from './firstLoad'

const clientRoot = join(import.meta.dirname, '..')

/** Every emitted file's text, compressed copies unpacked. */
function emittedTexts(folder: string): Map<string, string> {
  const texts = new Map<string, string>()
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const file = join(entry.parentPath, entry.name)
    let bytes = readFileSync(file)
    if (file.endsWith('.br')) bytes = brotliDecompressSync(bytes)
    else if (file.endsWith('.gz')) bytes = gunzipSync(bytes)
    texts.set(file, bytes.toString('latin1'))
  }
  return texts
}

const secrets = {
  VELNOR_SMTP_PASS: 'smtp-pass-7f3a9c1e',
  VELNOR_DEV_OUTBOX: 'outbox-switch-4b8d2e6a',
  VELNOR_SOME_FUTURE_TOKEN: 'future-token-9e1c5a7b',
  VITE_UNUSED_PROBE: 'vite-probe-2d6f8b0c',
}
const productionHost = 'chat-build-probe.example.com'
// The test runner's NODE_ENV ("test") would make a development build of the framework.
const { NODE_ENV: _testRunnerMode, ...environmentOfAShell } = process.env
/** One production build, in an environment holding server secrets, shared by every check below. */
let outDir: string

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'velnor-client-build-'))
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    {
      cwd: clientRoot,
      env: {
        ...environmentOfAShell,
        ...secrets,
        VELNOR_PROFILE: 'production',
        VELNOR_PRODUCTION_HOST: productionHost,
      },
      encoding: 'utf8',
    },
  )
  if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`)
}, 120_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('a client build run in an environment holding server secrets', () => {
  let texts: Map<string, string>
  beforeAll(() => {
    texts = emittedTexts(outDir)
  })

  it('emits the app', () => {
    expect([...texts.keys()].some((file) => file.endsWith('index.html'))).toBe(true)
    expect([...texts.keys()].filter((file) => file.endsWith('.js')).length).toBeGreaterThan(3)
  })

  it.each(Object.entries(secrets))('leaves %s out of every emitted file', (_name, value) => {
    const holders = [...texts].filter(([, text]) => text.includes(value)).map(([file]) => file)
    expect(holders).toEqual([])
  })

  it('carries the named client settings', () => {
    const holders = [...texts].filter(([, text]) => text.includes(productionHost))
    expect(holders.length).toBeGreaterThan(0)
  })
})

/**
 * The first load's scripts, compressed, as the first-load benchmarks measure them on the wire: within the goal of
 * 120 KB with room to spare, so that growth shows here first.
 */
const INITIAL_SCRIPT_BUDGET = 96 * 1024
/** Each response also brings its headers: about 1 KB each (the security headers come with every file). */
const HEADER_BYTES_PER_FILE = 1024

describe('the first load of a built client', () => {
  it('fetches scripts within the budget before its first screen shows', () => {
    const manifest = readManifest(outDir)
    // A first visit, signed out, opens the login screen (the service worker and the update check come after it).
    const files = filesFetchedWith(manifest, [
      ENTRY_KEY,
      chunkKeyMatching(manifest, /^src\/pages\/login\/index\.vue$/),
    ])
    const sizes = files.map((file) => ({ file, bytes: servedBytes(outDir, file) }))
    const total = sizes.reduce((sum, { bytes }) => sum + bytes + HEADER_BYTES_PER_FILE, 0)
    const largest = sizes
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map(({ file, bytes }) => `${file} ${(bytes / 1024).toFixed(1)} KB`)
    expect(total, `initial scripts, largest: ${largest.join(', ')}`).toBeLessThanOrEqual(
      INITIAL_SCRIPT_BUDGET,
    )
  })
})
