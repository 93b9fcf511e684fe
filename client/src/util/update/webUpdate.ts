/**
 * The update path of the app in the browser: a newer build is announced by the server's version or fetched by
 * the service worker. "立即更新" starts it (the page reloads); "下次再说" leaves it for the next start.
 */
import type { ClientConfig } from '@velnor/protocol'
import { usePlatform } from '@/platform'
import { isForced, offerUpdate } from './updatePrompt'

export const UPDATING_TEXT = '正在更新...'

/** A prompt is open; a second one would ask the same question twice. */
let prompting = false
/** The user chose "下次再说": builds the service worker fetches later this run are not offered again. */
let postponed = false

export function resetWebUpdate(): void {
  prompting = false
  postponed = false
}

/** Fetches the newer build when it is not here yet, then starts it. */
async function startNewestBuild(): Promise<void> {
  const { app, feedback } = usePlatform()
  if (!app.updates.isReady()) {
    feedback.showLoading(UPDATING_TEXT, true)
    await app.updates.check()
    feedback.hideLoading()
  }
  await app.updates.apply()
}

/** Offers the newer build; an update declined while compulsory starts it all the same. */
async function prompt(config: Partial<ClientConfig>): Promise<void> {
  if (prompting) return
  prompting = true
  try {
    const confirmed = await offerUpdate(config, usePlatform().app.updates.isReady())
    if (confirmed || isForced(config)) await startNewestBuild()
    else postponed = true
  } finally {
    prompting = false
  }
}

/**
 * The check against the version the server announces (`newer`); without a newer one the service worker is asked
 * for a newer build of the same version (a fix deployed without a new number).
 */
export async function checkBuildVersion(config: Partial<ClientConfig>, newer: boolean): Promise<void> {
  const { updates } = usePlatform().app
  if (!newer && !updates.isReady() && !(await updates.check())) return
  await prompt(config)
}

/** A build the service worker fetched during the run is offered once, unless the user said "下次再说". */
export function offerFetchedBuilds(config: () => Partial<ClientConfig>): () => void {
  return usePlatform().app.updates.onReady(() => {
    if (postponed) return
    prompt(config()).catch((error: unknown) => console.log('offering the new build failed', error))
  })
}
