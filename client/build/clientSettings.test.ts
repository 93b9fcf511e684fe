// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Runs one real Vite build into a temporary folder, with recognisable probe values planted in its
 * environment, then searches the emitted files for them. The setup hook builds and fills the map
 * of texts that the tests read, and the closing hook deletes the folder. The probe values must be
 * absent, while the production host must appear.
 */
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
    // Latin-1 turns each byte into one character, so images and fonts decode without error and an
    // ASCII probe value stays searchable in any file.
    texts.set(file, bytes.toString('latin1'))
  }
  return texts
}

describe('a client build run in an environment holding server secrets', () => {
  // The last name carries Vite's default prefix for client-visible variables, so it checks that
  // the prefix alone lets nothing through.
  const secrets = {
    VELNOR_SMTP_PASS: 'smtp-pass-7f3a9c1e',
    VELNOR_DEV_OUTBOX: 'outbox-switch-4b8d2e6a',
    VELNOR_SOME_FUTURE_TOKEN: 'future-token-9e1c5a7b',
    VITE_UNUSED_PROBE: 'vite-probe-2d6f8b0c',
  }
  const productionHost = 'chat-build-probe.example.com'
  let outDir: string
  let texts: Map<string, string>

  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'velnor-client-build-'))
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: clientRoot,
        env: {
          ...process.env,
          ...secrets,
          VELNOR_PROFILE: 'production',
          VELNOR_PRODUCTION_HOST: productionHost,
        },
        encoding: 'utf8',
      },
    )
    // The status is null when the process could not start or was killed by a signal, so comparing
    // with 0 catches those cases too.
    if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`)
    texts = emittedTexts(outDir)
  }, 120_000)
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it('emits the app', () => {
    expect([...texts.keys()].some((file) => file.endsWith('index.html'))).toBe(true)
    // Guards the absence checks below, which would pass trivially on an empty build.
    expect([...texts.keys()].filter((file) => file.endsWith('.js')).length).toBeGreaterThan(3)
  })

  it.each(Object.entries(secrets))('leaves %s out of every emitted file', (_name, value) => {
    // Collects file names rather than a boolean, so a failure shows which files hold the value.
    const holders = [...texts].filter(([, text]) => text.includes(value)).map(([file]) => file)
    expect(holders).toEqual([])
  })

  it('carries the named client settings', () => {
    const holders = [...texts].filter(([, text]) => text.includes(productionHost))
    expect(holders.length).toBeGreaterThan(0)
  })
})
