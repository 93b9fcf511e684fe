/*
 * Builds a whole platform out of in-memory facilities, so app code can run against it without a
 * browser or device. The factory turns one options object into starting state: stored values,
 * routes, an opened screen, device, network, app and push settings. It does not install the
 * result; a caller passes it to `installPlatform` before code that calls `usePlatform` runs. The
 * re-exports let tests take the facility classes and their helper types from this one module.
 */
import type { DeviceInfo, NetworkChange, Platform } from '../types'
import { EventChannel } from '../eventChannel'
import { PageStackState, type PageRouteInfo } from '../pageStackState'
import { MemoryStorage } from './memoryStorage'
import { MemoryDocuments } from './memoryDocuments'
import { MemoryNetwork } from './memoryNetwork'
import { MemoryDevice } from './memoryDevice'
import { MemoryFeedback } from './memoryFeedback'
import { MemoryClipboard } from './memoryClipboard'
import { MemoryHttp } from './memoryHttp'
import { MemoryDownloader } from './memoryDownloader'
import { MemoryMedia } from './memoryMedia'
import { MemoryQrScanner } from './memoryQrScanner'
import { MemoryLaunchScreen } from './memoryLaunchScreen'
import { MemoryLifecycle } from './memoryLifecycle'
import { MemoryApp, type MemoryAppOptions } from './memoryApp'
import { MemoryNotifications } from './memoryNotifications'
import { MemoryPush, type MemoryPushOptions } from './memoryPush'

export { MemoryStorage, type StorageWrite } from './memoryStorage'
export { MemoryDocuments } from './memoryDocuments'
export { MemoryNetwork } from './memoryNetwork'
export { MemoryDevice } from './memoryDevice'
export { MemoryFeedback, type MemoryDialog, type MemoryActionSheet, type MemoryToast } from './memoryFeedback'
export { MemoryClipboard } from './memoryClipboard'
export { MemoryHttp, type ScriptedReply, type ReplyScript, type RequestMatcher } from './memoryHttp'
export { MemoryDownloader, type MemoryDownloadOptions, type MemoryDownloadRequest } from './memoryDownloader'
export { MemoryMedia, MemoryAudioPlayer, pickedFile } from './memoryMedia'
export { MemoryQrScanner } from './memoryQrScanner'
export { MemoryApp, MemoryBuildUpdates, type MemoryAppOptions } from './memoryApp'
export { MemoryNotifications } from './memoryNotifications'
export { MemoryPush, type MemoryPushOptions } from './memoryPush'
export { MemoryLaunchScreen } from './memoryLaunchScreen'
export { MemoryLifecycle } from './memoryLifecycle'
export { PageStackState } from '../pageStackState'
export { EventChannel } from '../eventChannel'

/** The in-memory twin of the platform, with the controls tests use next to each facility. */
export interface MemoryPlatform extends Platform {
  /**
   * The fields narrow those of `Platform` to the memory classes, so a test reaches controls such
   * as `http`'s scripts or `app.reopen` without a cast, while app code still sees a plain
   * `Platform`.
   */
  storage: MemoryStorage
  documents: MemoryDocuments
  network: MemoryNetwork
  device: MemoryDevice
  pages: PageStackState
  events: EventChannel
  feedback: MemoryFeedback
  clipboard: MemoryClipboard
  http: MemoryHttp
  /** Saves into this platform's `documents`. */
  downloader: MemoryDownloader
  media: MemoryMedia
  scanner: MemoryQrScanner
  launchScreen: MemoryLaunchScreen
  lifecycle: MemoryLifecycle
  app: MemoryApp
  notifications: MemoryNotifications
  push: MemoryPush
}

export interface MemoryPlatformOptions {
  /** Values already stored. */
  storage?: Record<string, unknown>
  /** The route catalogue; without one any "/pages/..." route opens and the three standard tabs are tabs. */
  pages?: readonly PageRouteInfo[]
  /** A screen to open at once; the stack starts empty otherwise. */
  firstPage?: string
  /**
   * Laid over the Android defaults: `{ os: 'ios' }` gives `platformID` 1 and keeps the 375 by 667
   * window.
   */
  device?: Partial<DeviceInfo>
  network?: NetworkChange
  /**
   * With `resources` alone, the native package reports that same version; with neither, both
   * report 1.0.0 (code 100).
   */
  app?: MemoryAppOptions
  push?: MemoryPushOptions
}

/**
 * Each call constructs new facility objects, so a test that wants fresh recordings and scripts
 * creates another platform and installs that one.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const pages = new PageStackState(options.pages)
  // Done before the platform is handed back, so the caller receives a stack that already has its
  // first screen.
  if (options.firstPage) pages.relaunch(options.firstPage)
  // Kept in a constant because two facilities need the same instance: with a second folder in the
  // downloader, finished downloads would not show up in `documents`.
  const documents = new MemoryDocuments()
  return {
    storage: new MemoryStorage(Object.entries(options.storage ?? {})),
    documents,
    network: new MemoryNetwork(options.network),
    device: new MemoryDevice(options.device),
    pages,
    events: new EventChannel(),
    feedback: new MemoryFeedback(),
    clipboard: new MemoryClipboard(),
    http: new MemoryHttp(),
    downloader: new MemoryDownloader(documents),
    media: new MemoryMedia(),
    scanner: new MemoryQrScanner(),
    launchScreen: new MemoryLaunchScreen(),
    lifecycle: new MemoryLifecycle(),
    app: new MemoryApp(options.app),
    notifications: new MemoryNotifications(),
    push: new MemoryPush(options.push),
  }
}
