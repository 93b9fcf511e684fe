/**
 * The update path of the installed Android package: the package is downloaded with a progress notification
 * that pauses and resumes on tap, verified and installed; a package not installed at once is kept for the next
 * check under "IMVersionMap".
 */
import type { ClientConfig } from '@velnor/protocol'
import { IM_VERSION_MAP_KEY } from '@/constant/storageKeys'
import { usePlatform, type DownloadProgress, type DownloadTask } from '@/platform'
import { DONE_NOTIFICATION_ID, UpdateNotificationHelper } from './updateNotification'
import {
  isForced,
  offerUpdate,
  PACKAGE_READY_TEXT,
  PACKAGE_REJECTED_TEXT,
  READY_TITLE,
  UPDATE_NOW,
} from './updatePrompt'

export const NOTIFICATION_TITLE = 'Tarvik'
export const DOWNLOADING = '正在下载...'
export const PAUSED = '已暂停'
export const PAUSING = '暂停中'
/** The progress notification is refreshed at most this often while data arrives. */
export const PROGRESS_INTERVAL_MS = 1000
/** The wait between the last progress refresh and the finishing steps. */
export const FINISH_DELAY_MS = 200
/** Where downloaded packages are saved in the documents folder. */
export const PACKAGE_FOLDER = '_doc/update/'

/** The re-open argument of a tap on the progress notification. */
export const UPDATE_PROGRESS_TYPE = 'updateProgress'

/** The download of this run: one at most. */
interface DownloadState {
  task: DownloadTask
  notifications: UpdateNotificationHelper
  /** The last progress seen, for the pause texts. */
  percent: number
}

let current: DownloadState | undefined
let pauseRequested = false
let lastRefresh = Number.NEGATIVE_INFINITY

/** Forgets this run's download (tests start each case afresh). */
export function resetPackageUpdate(): void {
  current = undefined
  pauseRequested = false
  lastRefresh = Number.NEGATIVE_INFINITY
}

function versionMap(): Record<string, string> {
  const stored = usePlatform().storage.get<unknown>(IM_VERSION_MAP_KEY)
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored)
    ? { ...(stored as Record<string, string>) }
    : {}
}

/** The path of a package stored for `version` whose file still exists, else "". */
export async function checkDownloadedPkg(version: string): Promise<string> {
  const path = versionMap()[version]
  if (typeof path !== 'string' || path === '') return ''
  const info = await usePlatform().documents.fileInfo(path)
  return info ? path : ''
}

function percentOf(progress: DownloadProgress): number {
  if (!progress.totalBytes) return 0
  return Math.floor((progress.receivedBytes / progress.totalBytes) * 100)
}

/** Refreshes the progress notification: the word directly followed by the percent and "%". */
export function updateNotification(text: string, paused: boolean): void {
  if (!current) return
  current.notifications.createProgress({
    progress: current.percent,
    title: NOTIFICATION_TITLE,
    text: `${text}${current.percent}%`,
    extras: { type: UPDATE_PROGRESS_TYPE },
    paused,
  })
}

/** Verifies the package, then installs it; a package that is not this app's is refused. */
async function install(path: string): Promise<void> {
  const { app, feedback } = usePlatform()
  if (!(await app.verifyPackage(path))) {
    console.log('the update package failed its verification and is not installed', path)
    feedback.toast(PACKAGE_REJECTED_TEXT, { icon: 'none' })
    return
  }
  await app.installPackage(path)
}

/** After the download: the completion notification, then install now or keep the package for later. */
export async function downloadFinish(version: string, path: string): Promise<void> {
  const { feedback, storage } = usePlatform()
  const notifications = current?.notifications ?? new UpdateNotificationHelper()
  notifications.clearNotification()
  notifications.compProgressNotification({
    id: DONE_NOTIFICATION_ID,
    title: NOTIFICATION_TITLE,
    text: '下载完成',
  })
  const confirmed = await feedback.confirm({
    title: READY_TITLE,
    content: PACKAGE_READY_TEXT,
    confirmText: UPDATE_NOW,
    showCancel: false,
  })
  if (confirmed) {
    await install(path)
    return
  }
  storage.set(IM_VERSION_MAP_KEY, { ...versionMap(), [version]: path })
}

/** Downloads the package of `version` with its progress notification; nothing follows a failed download. */
export function downloadApk(url: string, version: string): void {
  const { downloader } = usePlatform()
  const notifications = new UpdateNotificationHelper()
  const safeName = version.replace(/[^\w.-]/g, '_')
  const task = downloader.download(url, `${PACKAGE_FOLDER}${safeName}.apk`, {
    onProgress: (progress) => {
      if (!current || current.task !== task) return
      current.percent = percentOf(progress)
      const now = Date.now()
      if (now - lastRefresh < PROGRESS_INTERVAL_MS) return
      lastRefresh = now
      updateNotification(DOWNLOADING, false)
    },
  })
  current = { task, notifications, percent: 0 }
  task.promise.then(
    (result) => {
      updateNotification(DOWNLOADING, false)
      setTimeout(() => {
        downloadFinish(version, result.path).catch((error: unknown) =>
          console.log('finishing the update download failed', error),
        )
      }, FINISH_DELAY_MS)
    },
    // The progress notification keeps its last state.
    (error: unknown) => console.log('the update download failed', error),
  )
}

/** A tap on the progress notification: pause a running download, resume a paused one. */
export function toggleDownload(): void {
  const download = current
  if (!download || pauseRequested) return
  if (download.task.state === 'paused') {
    download.task.resume()
    updateNotification(DOWNLOADING, false)
    return
  }
  if (download.task.state !== 'running') return
  download.task.pause()
  updateNotification(PAUSING, false)
  pauseRequested = true
  // The task reports its pause in a later turn, as a state event.
  queueMicrotask(() => {
    if (download.task.state !== 'paused') return
    updateNotification(PAUSED, true)
    pauseRequested = false
  })
}

/** The arguments the app was re-opened with, as JSON; unreadable arguments count as none. */
export function reopenType(args: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(args)
    if (typeof parsed === 'object' && parsed !== null && 'type' in parsed) {
      const type = (parsed as { type: unknown }).type
      return typeof type === 'string' ? type : undefined
    }
  } catch {
    return undefined
  }
  return undefined
}

/** The check of the installed package against the announced version. */
export async function checkPackageVersion(config: Partial<ClientConfig>): Promise<void> {
  const version = config.version ?? ''
  const stored = await checkDownloadedPkg(version)
  const confirmed = await offerUpdate(config, stored !== '')
  if (confirmed) {
    if (stored) await install(stored)
    else downloadApk(config.download_url ?? '', version)
    return
  }
  if (isForced(config)) usePlatform().app.quit()
}
