/**
 * Every device facility the app uses, behind small typed interfaces.
 * `web/` implements them for the browser, `memory/` is the in-memory twin used by tests.
 * Screens and store code reach them only through `usePlatform()` (see index.ts).
 */
import type { Media, QrScanner } from './mediaTypes'
import type { Downloader, HttpClient } from './transferTypes'

export type * from './mediaTypes'
export type * from './transferTypes'

/** Key-value storage with a phone's synchronous semantics: values keep their own type (text, number, list, record). */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  /**
   * Stores a value the caller hands over and never changes again (lists and records the caller replaces rather
   * than changes): kept as it is, without the copy `set` makes, so a large record written often is held once.
   */
  handOver(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  /** Resolves once every change made so far is on the device (at once where storage lives in memory). */
  flush(): Promise<void>
}

export interface FileInfo {
  size: number
  /** Milliseconds since the epoch, when known. */
  modifiedAt?: number
}

/**
 * The app's private documents folder. Paths are absolute within the folder ("/vn_resources/u1/a.png");
 * the app-relative form "_doc/..." is converted by `toAbsolute`.
 */
export interface DocumentsFolder {
  /** "_doc/a/b" becomes the absolute form of a/b; an absolute path is returned unchanged. */
  toAbsolute(path: string): string
  /** Resolves a folder, creating it (and its parents) when `create` is set; fails when absent otherwise. */
  resolveFolder(path: string, create?: boolean): Promise<string>
  fileInfo(path: string): Promise<FileInfo | undefined>
  writeFile(path: string, data: Blob): Promise<void>
  readFile(path: string): Promise<Blob | undefined>
  /** Removes a file, or a folder with everything in it. Absent paths are not an error. */
  remove(path: string): Promise<void>
  /** An address an <img> or <video> can show for the stored file, or undefined when absent. */
  displayUrl(path: string): Promise<string | undefined>
}

export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none'

export interface NetworkChange {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkStatus {
  getNetworkType(): Promise<NetworkType>
  /** Calls the listener on every change; returns the unsubscribe function. */
  onChange(listener: (change: NetworkChange) => void): () => void
}

export interface SafeArea {
  top: number
  right: number
  bottom: number
  left: number
}

export interface DeviceInfo {
  /** Operating system as reported by the device. */
  os: 'ios' | 'android' | 'other'
  /** 1 on iOS, 2 otherwise: the platform number the IM server expects. */
  platformID: 1 | 2
  statusBarHeight: number
  /** The window's top inset, in CSS pixels, or undefined when the device gives none. */
  windowTop?: number
  safeAreaInsets: SafeArea
  /** The Android API level, on Android devices that tell it. */
  androidApiLevel?: number
  windowWidth: number
  windowHeight: number
  /** The main input is a mouse or a trackpad that hovers (a desk browser), not a finger. */
  deskPointer: boolean
}

export interface DeviceFacility {
  info(): DeviceInfo
}

/** One entry of the page stack. */
export interface PageEntry {
  /** Unique for the life of the entry. */
  id: number
  /** The route, "/pages/.../index", without query. */
  route: string
  /** Query values as the url carried them (not decoded). */
  query: Record<string, string>
}

/** A page-result handler: the page above calls it with its result before going back. */
export type PageResultHandler = (result: unknown) => void

/** The page stack with three tabs, like a phone's native navigation. */
export interface PageStack {
  /** Pushes a screen; pages below stay alive with their state. */
  navigateTo(url: string): Promise<void>
  /** Replaces the top screen. */
  redirectTo(url: string): Promise<void>
  /** Closes every screen and opens the url. */
  reLaunch(url: string): Promise<void>
  /** Closes every non-tab screen and shows the tab. */
  switchTab(url: string): Promise<void>
  /** Goes back `delta` screens (default 1); the browser's back button does the same. */
  navigateBack(delta?: number): Promise<void>
  /** The stack, bottom first. */
  pages(): PageEntry[]
  /**
   * Every entry that stays mounted: the stack plus the tab screens kept alive behind it, oldest first.
   * Both platform stacks have it; a stack without it shows only the stack itself.
   */
  alive?(): PageEntry[]
  /** The top entry. */
  current(): PageEntry | undefined
  /** Lets the page with the given id receive results from the page above it. */
  onResult(pageId: number, handler: PageResultHandler): () => void
  /** Hands a result to the page just below the top. */
  sendResultToPrevious(result: unknown): void
  /** Calls the listener whenever the stack changes. */
  onChange(listener: (pages: PageEntry[]) => void): () => void
}

/** The app-wide event channel between screens. */
export interface PageEventChannel {
  emit(event: string, ...args: unknown[]): void
  on(event: string, handler: (...args: unknown[]) => void): void
  off(event: string, handler: (...args: unknown[]) => void): void
  once(event: string, handler: (...args: unknown[]) => void): void
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Toasts, dialogs, the loading indicator and the action sheet. */
export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  showLoading(text: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves true for confirm, false for cancel. */
  confirm(options: ModalOptions): Promise<boolean>
  /** Resolves with the chosen index, or undefined when dismissed; `title` heads the sheet when given. */
  actionSheet(items: string[], title?: string): Promise<number | undefined>
}

export interface Clipboard {
  copy(text: string): Promise<void>
  read(): Promise<string>
}

/** A version of the app: its text ("1.0.9") and its build number. */
export interface AppVersion {
  version: string
  versionCode: number
}

/**
 * Newer builds of the app itself (in the browser: the service worker's cached app shell). A newer build is
 * fetched in the background and waits until it is applied or the app starts again.
 */
export interface BuildUpdates {
  /** A newer build is fetched and waits. */
  isReady(): boolean
  /** Calls the listener once a newer build waits; returns the unsubscribe function. */
  onReady(listener: () => void): () => void
  /** Asks for a newer build; resolves with `isReady()` once the answer is in. */
  check(): Promise<boolean>
  /** Starts the waiting build (the app reloads); without one, reloads so that the newest build served starts. */
  apply(): Promise<void>
}

/** The app as installed on the device: its versions, its updates, and what an installed package can do. */
export interface AppFacility {
  /** The installed resources (the screens and scripts). */
  resources(): AppVersion
  /** The native package around them; in the browser the same build. */
  nativePackage(): AppVersion
  /** True where the app is an installed package that installs a downloaded package of itself (Android). */
  readonly installsPackages: boolean
  /** True when the file is a genuine package of this app, signed with the installed app's certificate. */
  verifyPackage(path: string): Promise<boolean>
  /** Installs a package file (only after `verifyPackage`). */
  installPackage(path: string): Promise<void>
  /** Ends the app. */
  quit(): void
  /** Opens a web address outside the app (the system browser), for a page that will not show inside it. */
  openExternal(url: string): void
  /** Calls the listener with the arguments (text) the app was re-opened with, e.g. by a notification tap. */
  onReopen(listener: (args: string) => void): () => void
  updates: BuildUpdates
}

/** The look of a system notification's icon. */
export type NotificationIcon = 'download' | 'downloadDone'

export interface NotificationChannel {
  id: string
  name: string
  description: string
  importance: 'low' | 'default' | 'high'
  lights: boolean
  vibration: boolean
}

/** One system notification; a new one with the same `id` replaces the old one. */
export interface SystemNotification {
  id: number
  /** The channel it is shown on, when the device has channels. */
  channelId?: string
  title: string
  text: string
  ticker?: string
  /** A determinate progress bar out of `max`. */
  progress?: { value: number; max: number }
  icon: NotificationIcon
  /** Shown without sound or vibration. */
  silent: boolean
  /** Dismissed when tapped. */
  autoCancel: boolean
  /** Handed to the app (as JSON text) when a tap re-opens it; no re-opening without them. */
  extras?: Record<string, string>
}

/** System notifications (Android); the browser build has none and ignores them. */
export interface Notifications {
  registerChannel(channel: NotificationChannel): void
  show(notification: SystemNotification): void
  cancel(id: number): void
}

/** Whether this device can show notifications of pushes, and if not, why (in the words the settings screen shows). */
export type PushSupport =
  | { state: 'granted' }
  | { state: 'askable' }
  | { state: 'refused'; reason: string }
  | { state: 'unavailable'; reason: string }

/** A device's Web Push subscription, as the server registers it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The conversation a notification stands for: a tap opens it. */
export interface PushTarget {
  conversationID: string
  sessionType: number
  sourceID: string
}

/**
 * Notifications of pushes while the app is not in front (the service worker shows them), and the app's badge.
 * Permission is asked only from a user's tap (`subscribe`), never on its own.
 */
export interface PushMessaging {
  support(): Promise<PushSupport>
  /** Asks for permission when still askable, then subscribes with the server's public key (base64url). */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord>
  /** The subscription this device holds, without asking anything. */
  current(): Promise<PushSubscriptionRecord | null>
  unsubscribe(): Promise<void>
  /** The count on the app's icon; 0 clears it. */
  setBadge(count: number): void
  /** Closes the notifications of one conversation (it was read). */
  closeConversation(conversationID: string): Promise<void>
  /** Calls the listener for each notification tapped (also the one the app was opened by); returns the unsubscribe. */
  onOpen(listener: (target: PushTarget) => void): () => void
}

/** The launch screen shown until the first screen has rendered. */
export interface LaunchScreen {
  close(): void
  /** Resolves once the launch screen has closed (the first screen shows): later work waits for it, not before. */
  whenClosed(): Promise<void>
  /** The app could not start (a file of the app failed to load): says so and offers a retry that reloads. */
  fail(): void
}

/** The app going to the background, and the moments when what it holds in memory must be saved. */
export interface AppLifecycle {
  /** Calls the listener each time the app goes to the background (its page is hidden); returns the unsubscribe function. */
  onHide(listener: () => void): () => void
  /**
   * Calls the listener, synchronously, whenever the app may be stopped without further notice: it goes to the
   * background or its page is being closed or unloaded. Work left for later must be saved now. Returns the
   * unsubscribe function.
   */
  onLeave(listener: () => void): () => void
}

export interface Platform {
  storage: KeyValueStorage
  documents: DocumentsFolder
  network: NetworkStatus
  device: DeviceFacility
  pages: PageStack
  events: PageEventChannel
  feedback: Feedback
  clipboard: Clipboard
  http: HttpClient
  downloader: Downloader
  media: Media
  scanner: QrScanner
  launchScreen: LaunchScreen
  lifecycle: AppLifecycle
  app: AppFacility
  notifications: Notifications
  push: PushMessaging
}

/** One screen of the route catalogue, as the page stack needs it. */
export interface PageDefinition {
  /** "/pages/.../index" */
  route: string
  /** Shown in the navigation bar unless the screen draws its own header. */
  title?: string
  /** 0, 1 or 2 for the three tab screens. */
  tab?: 0 | 1 | 2
  /** The screen draws its own header (the navigation bar is hidden). */
  ownHeader?: boolean
  /** The screen's component, loaded when first opened. */
  component: () => Promise<unknown>
}
