import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The Chromium the journeys drive: the VELNOR_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.VELNOR_CHROMIUM) return env.VELNOR_CHROMIUM
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder: keep looking
      }
    }
  }
  return undefined
}

/** How the journeys and the benchmark start Chromium: no GPU, no QUIC, and no host names but the local ones. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]',
]
