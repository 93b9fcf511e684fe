/**
 * The update path of the app in the browser: a newer build is announced by the server's version or fetched by
 * the service worker. "立即更新" starts it (the page reloads); "下次再说" leaves it for the next start.
 */
import type { ClientConfig } from '@velnor/protocol'
import { usePlatform } from '@/platform'
import { isForced, offerUpdate } from './updatePrompt'

export const UPDATING_TEXT = '正在更新...'
/** Said when the server announces a version whose build it does not serve yet. */
export const NO_BUILD_TEXT = '新版本尚未发布，请稍后再试'
/**
 * The announced version the app last reloaded for without a newer build waiting, and the version it had then: a
 * reload that brought back the same build must not lead into the same offer again at the next start.
 */
export const RELOADED_FOR_KEY = 'updateReloadedFor'

interface ReloadedFor {
  announced: string
  installed: string
}

function reloadedInVain(announced: string): boolean {
  const { app, storage } = usePlatform()
  const last = storage.get<Partial<ReloadedFor>>(RELOADED_FOR_KEY)
  return last?.announced === announced && last.installed === app.resources().version
}

/** A prompt is open; a second one would ask the same question twice. */
let prompting = false
/** The user chose "下次再说": builds the service worker fetches later this run are not offered again. */
let postponed = false

export function resetWebUpdate(): void {
  prompting = false
  postponed = false
}

/**
 * Fetches the newer build when it is not here yet, then starts it. Without one the page reloads (a page without
 * a service worker gets the newest build served that way), remembering for which announced version it did.
 */
async function startNewestBuild(config: Partial<ClientConfig>): Promise<void> {
  const { app, feedback, storage } = usePlatform()
  if (!app.updates.isReady()) {
    feedback.showLoading(UPDATING_TEXT, true)
    await app.updates.check()
    feedback.hideLoading()
  }
  if (!app.updates.isReady()) {
    const reloaded: ReloadedFor = { announced: config.version ?? '', installed: app.resources().version }
    storage.set(RELOADED_FOR_KEY, reloaded)
  }
  await app.updates.apply()
}

/** Offers the newer build; an update declined while compulsory starts it all the same. */
async function prompt(config: Partial<ClientConfig>): Promise<void> {
  if (prompting) return
  prompting = true
  try {
    const confirmed = await offerUpdate(config, usePlatform().app.updates.isReady())
    if (confirmed || isForced(config)) await startNewestBuild(config)
    else postponed = true
  } finally {
    prompting = false
  }
}

/**
 * The check against the version the server announces (`newer`); the service worker is asked for a newer build as
 * well (a fix deployed without a new number).
 */
export async function checkBuildVersion(
  config: Partial<ClientConfig>,
  newer: boolean,
): Promise<BuildCheckOutcome> {
  const { updates } = usePlatform().app
  const waiting = updates.isReady() || (await updates.check())
  if (!waiting && !newer) return 'upToDate'
  // The reload for this version brought back this very build: the server announces what it does not serve.
  if (!waiting && reloadedInVain(config.version ?? '')) return 'notServed'
  await prompt(config)
  return 'offered'
}

/** What a check found: nothing newer, a newer version announced but not served, or an offer made. */
export type BuildCheckOutcome = 'upToDate' | 'notServed' | 'offered'

/** A build the service worker fetched during the run is offered once, unless the user said "下次再说". */
export function offerFetchedBuilds(config: () => Partial<ClientConfig>): () => void {
  return usePlatform().app.updates.onReady(() => {
    if (postponed) return
    prompt(config()).catch((error: unknown) => console.log('offering the new build failed', error))
  })
}
