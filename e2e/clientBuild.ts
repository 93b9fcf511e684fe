import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const clientRoot = resolve(import.meta.dirname, '..', 'client')

/** A build of the client made for one run, in its own folder: `client/dist`, which `npm start` serves, is left alone. */
export interface OwnClientBuild {
  webRoot: string
  remove(): void
}

export function buildClientForRun(): OwnClientBuild {
  const webRoot = mkdtempSync(join(tmpdir(), 'velnor-web-'))
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', webRoot, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: clientRoot,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) {
    rmSync(webRoot, { recursive: true, force: true })
    throw new Error(`The client build failed (exit ${build.status})`)
  }
  return { webRoot, remove: () => rmSync(webRoot, { recursive: true, force: true }) }
}
