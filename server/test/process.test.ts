/*
 * Starts the real server as a child process, once from source and once from the build, and follows
 * it from its first output line to a clean exit. The ports are known only from that line, so it
 * must be read before any request is made.
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverRoot, '..', 'node_modules', '.bin', 'tsx')

/**
 * The losing promise is not cancelled, only ignored. `unref` keeps a leftover timer from holding
 * the test process open.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_resolve, reject) =>
      setTimeout(() => reject(new Error(`timed out: ${what}`)), ms).unref(),
    ),
  ])
}

describe('the server process', () => {
  // The second case runs files this build writes, so it has to finish first. Its error output
  // becomes the failure message.
  beforeAll(() => {
    // The compiled build `npm start` runs.
    const build = spawnSync('npm', ['run', '--silent', 'build'], { cwd: serverRoot, encoding: 'utf8' })
    expect(build.status, build.stderr).toBe(0)
  })

  it.each([
    ['under tsx (development)', tsx, ['src/server.ts']],
    ['from the compiled build', process.execPath, ['dist/server.js']],
  ])(
    '%s prints the ports it took as one JSON line, serves them and stops on SIGTERM',
    async (_how, command, args) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-process-'))
      // Port 0 lets the system pick a free port, so runs do not collide. These settings come after
      // the inherited environment and therefore win over it.
      const child = spawn(command, args, {
        cwd: serverRoot,
        env: {
          ...process.env,
          VELNOR_BUSINESS_PORT: '0',
          VELNOR_API_PORT: '0',
          VELNOR_WS_PORT: '0',
          VELNOR_WEB_PORT: '0',
          VELNOR_DATA_DIR: dataDir,
          VELNOR_LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      try {
        const lines = createInterface({ input: child.stdout })
        const [line] = (await withTimeout(once(lines, 'line'), 20_000, 'the ports line')) as [string]
        const ports = JSON.parse(line) as Record<string, number | string>
        expect(ports).toMatchObject({ host: '127.0.0.1' })
        for (const name of ['business', 'api', 'ws', 'web']) expect(ports[name]).toBeGreaterThan(0)
        // The profile must name the API port really taken, not the configured 0.
        const profile = await fetch(`http://127.0.0.1:${ports.web}/runtime-profile.json`)
        expect(await profile.json()).toMatchObject({ api_url: `http://127.0.0.1:${ports.api}` })
        const outbox = await fetch(`http://127.0.0.1:${ports.business}/dev/outbox`)
        expect(outbox.status).toBe(404)
        child.kill('SIGTERM')
        // A process ended by the signal itself reports a null code, so 0 shows that the server
        // handled SIGTERM and shut down on its own.
        const [code] = (await withTimeout(once(child, 'exit'), 10_000, 'the exit')) as [number]
        expect(code).toBe(0)
      } finally {
        // Still null here means the child is running after a failed check; it is killed so that it
        // does not outlive the test.
        if (child.exitCode === null) child.kill('SIGKILL')
        await rm(dataDir, { recursive: true, force: true })
      }
    },
    40_000,
  )
})
