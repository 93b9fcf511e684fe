import type { RouterHistory } from 'vue-router'
import type { DocumentsFolder, KeyValueStorage, PageDefinition, Platform } from '../types'
import { EventChannel } from '../eventChannel'
import { describeError } from '../errors'
import { PLATFORM_TIMEOUT_MS } from '../timeouts'
import { MemoryStorage } from '../memory/memoryStorage'
import { IndexedDbBackend } from './indexedDbBackend'
import { PersistentStorage } from './persistentStorage'
import { createWebDocuments, memoryDocuments } from './opfsDocuments'
import { WebNetwork } from './webNetwork'
import { WebDevice } from './webDevice'
import { WebPageStack } from './webPageStack'
import { VantFeedback } from './vantFeedback'
import { WebClipboard } from './webClipboard'
import { FetchHttp } from './fetchHttp'
import { FetchDownloader } from './fetchDownloader'
import { WebMedia } from './webMedia'
import { WebQrScanner } from './webQrScanner'
import { WebLaunchScreen } from './webLaunchScreen'
import { WebLifecycle } from './webLifecycle'
import { buildVersion, WebApp } from './webApp'
import { WebNotifications } from './webNotifications'
import { WebPush } from './webPush'

export { default as PageStackView } from './PageStackView.vue'
export { WebPageStack, type WebPageStackOptions } from './webPageStack'
export { PersistentStorage } from './persistentStorage'
export { IndexedDbBackend, type KeyValueBackend } from './indexedDbBackend'
export { OpfsDocuments, createWebDocuments } from './opfsDocuments'
export { WebNetwork, type NetworkSource } from './webNetwork'
export { FetchHttp } from './fetchHttp'
export { FetchDownloader } from './fetchDownloader'
export { WebApp, ServiceWorkerBuildUpdates, buildVersion, type ServiceWorkerEvents } from './webApp'

export interface WebPlatformOptions {
  /** The route catalogue. */
  pages: PageDefinition[]
  /** The screen the app starts on, or how to choose it from the stored values; the first tab by default. */
  firstPage?: string | ((storage: KeyValueStorage) => string)
  /** The IndexedDB database of the key-value storage; "velnor" by default. */
  storageName?: string
  /** The browser history the page stack follows; the hash history by default. */
  history?: RouterHistory
  /** How long start-up waits for storage and documents before it carries on in memory. */
  loadTimeoutMs?: number
  /** The build's version text; the client package's version by default. */
  appVersion?: string
}

/** The browser platform; its app facility takes the service worker's reports. */
export interface WebPlatform extends Platform {
  app: WebApp
}

function withTimeout<T>(load: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} did not load within ${timeoutMs} ms`)),
      timeoutMs,
    )
    load.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}

/** The persistent storage, or storage in memory (said on the console) when IndexedDB is unusable. */
async function loadStorage(name: string, timeoutMs: number): Promise<KeyValueStorage> {
  try {
    return await withTimeout(PersistentStorage.load(new IndexedDbBackend(name)), timeoutMs, 'storage')
  } catch (error) {
    console.log(`storage is kept in memory for this session only: ${describeError(error)}`)
    return new MemoryStorage()
  }
}

async function loadDocuments(timeoutMs: number): Promise<DocumentsFolder> {
  try {
    return await withTimeout(createWebDocuments(), timeoutMs, 'documents folder')
  } catch (error) {
    console.log(`documents are kept in memory for this session only: ${describeError(error)}`)
    return memoryDocuments()
  }
}

/** The browser platform; resolves once storage and the documents folder are loaded. */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const timeoutMs = options.loadTimeoutMs ?? PLATFORM_TIMEOUT_MS
  const [storage, documents] = await Promise.all([
    loadStorage(options.storageName ?? 'velnor', timeoutMs),
    loadDocuments(timeoutMs),
  ])
  return {
    storage,
    documents,
    network: new WebNetwork(),
    device: new WebDevice(),
    pages: new WebPageStack({
      pages: options.pages,
      history: options.history,
      firstPage: typeof options.firstPage === 'function' ? options.firstPage(storage) : options.firstPage,
    }),
    events: new EventChannel(),
    feedback: new VantFeedback(),
    clipboard: new WebClipboard(),
    http: new FetchHttp(),
    downloader: new FetchDownloader(documents),
    media: new WebMedia(documents),
    scanner: new WebQrScanner(),
    launchScreen: new WebLaunchScreen(),
    lifecycle: new WebLifecycle(),
    app: new WebApp(buildVersion(options.appVersion ?? import.meta.env.VELNOR_APP_VERSION)),
    notifications: new WebNotifications(),
    push: new WebPush(),
  }
}
