/**
 * The update check, run by the shell at every start and by the about screen's "检测最新版本": the installed
 * version is compared with the one the client configuration announces. The installed Android package downloads
 * and installs a new package (`update/packageUpdate`); the app in the browser starts its newer build
 * (`update/webUpdate`); an installed iOS app does nothing.
 */
import type { ClientConfig } from '@velnor/protocol'
import { getAppConfigFromSvr } from '@/api/clientConfig'
import { usePlatform } from '@/platform'
import { compareVersion } from '@/util/update/versionCompare'
import {
  checkPackageVersion,
  reopenType,
  resetPackageUpdate,
  toggleDownload,
  UPDATE_PROGRESS_TYPE,
} from '@/util/update/packageUpdate'
import { checkBuildVersion, NO_BUILD_TEXT, offerFetchedBuilds, resetWebUpdate } from '@/util/update/webUpdate'

export { compareVersion } from '@/util/update/versionCompare'
export {
  checkDownloadedPkg,
  downloadApk,
  downloadFinish,
  updateNotification,
} from '@/util/update/packageUpdate'

/** The listeners of this run, registered once. */
let stopListening: Array<() => void> | undefined
/** The configuration of the last check, for builds the service worker reports later. */
let lastConfig: Partial<ClientConfig> = {}

/** Forgets this run's listeners, download and answers (tests start each case afresh). */
export function resetUpdateCheck(): void {
  for (const stop of stopListening ?? []) stop()
  stopListening = undefined
  lastConfig = {}
  resetPackageUpdate()
  resetWebUpdate()
}

/**
 * Registers, once per run, what re-opens the app from the progress notification (pause and resume the
 * download) and the offer of a build the service worker fetched.
 */
export function launchCheck(): void {
  if (stopListening) return
  const { app } = usePlatform()
  stopListening = [
    app.onReopen((args) => {
      if (reopenType(args) === UPDATE_PROGRESS_TYPE) toggleDownload()
    }),
  ]
  if (!app.installsPackages) stopListening.push(offerFetchedBuilds(() => lastConfig))
}

async function fetchConfig(): Promise<Partial<ClientConfig> | undefined> {
  try {
    const reply = await getAppConfigFromSvr({})
    return reply.config
  } catch (error) {
    // The request wrapper decides about messages.
    console.log('checkVersion: the client configuration could not be fetched', error)
    return undefined
  }
}

export const UP_TO_DATE_TEXT = '当前已是最新版本'

/**
 * Runs the check; never fails. The check the user asked for (`manual`, the about screen's "检测最新版本") also
 * says when there is nothing newer, or when the announced version is not served yet.
 */
export async function checkVersion(options: { manual?: boolean } = {}): Promise<void> {
  const { app, device, feedback } = usePlatform()
  if (app.installsPackages && device.info().os === 'ios') return
  const installed = app.resources().version
  const config = await fetchConfig()
  if (!config) return
  lastConfig = config
  const newer = compareVersion(installed, config.version ?? '') === -1
  try {
    let outcome: 'upToDate' | 'notServed' | 'offered' = newer ? 'offered' : 'upToDate'
    if (!app.installsPackages) outcome = await checkBuildVersion(config, newer)
    else if (newer) await checkPackageVersion(config)
    if (!options.manual) return
    if (outcome === 'upToDate') feedback.toast(UP_TO_DATE_TEXT, { icon: 'none' })
    if (outcome === 'notServed') feedback.toast(NO_BUILD_TEXT, { icon: 'none' })
  } catch (error) {
    console.log('checkVersion failed', error)
  }
}
