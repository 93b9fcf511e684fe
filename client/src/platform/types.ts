/**
 * Every device facility the app uses, behind small typed interfaces.
 * `web/` implements them for the browser, `memory/` is the in-memory twin used by tests.
 * Screens and store code reach them only through `usePlatform()` (see index.ts).
 */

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

export type HttpMethod = 'OPTIONS' | 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** A record is sent as JSON; a text is sent as it stands. */
  body?: unknown
  /** Milliseconds. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: unknown
  /** The client's status text, such as "Not Found". */
  errMsg: string
}

export type HttpFailureKind = 'timeout' | 'network' | 'aborted'

/** Rejection of an HTTP request that got no reply (offline, refused, time-out). */
export interface HttpFailure {
  errMsg: string
  kind: HttpFailureKind
  /** Set by the platform's own failures (see `HttpFailureCode` in http.ts). */
  errCode?: number
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>
}

/** How far a download has come. */
export interface DownloadProgress {
  /** Bytes received so far, a resumed part included. */
  receivedBytes: number
  /** The file's full size, when the server tells it. */
  totalBytes?: number
}

export interface DownloadOptions {
  /** Called after every received part. */
  onProgress?: (progress: DownloadProgress) => void
  /** Milliseconds without any data (waiting for the reply or between parts) before the download fails. */
  timeout?: number
}

export interface DownloadResult {
  /** 200: the whole file is saved (also when it came in several resumed parts). */
  statusCode: 200
  /** The saved file's absolute path in the documents folder. */
  path: string
  size: number
}

export type DownloadState = 'running' | 'paused' | 'done' | 'failed' | 'aborted'

export type DownloadFailureKind = HttpFailureKind | 'status' | 'write' | 'badArgument'

/** Rejection of a download; `statusCode` is set when the server refused (kind 'status'). */
export interface DownloadFailureInfo {
  errCode: number
  errMsg: string
  kind: DownloadFailureKind
  statusCode?: number
}

/** One running download. */
export interface DownloadTask {
  /** Resolves once the whole file is saved; fails with a `DownloadFailureInfo`. A failure leaves no file behind. */
  readonly promise: Promise<DownloadResult>
  readonly state: DownloadState
  /** Stops receiving and keeps what came; no time-out runs while paused. */
  pause(): void
  /** Carries on from the received bytes when the server supports it, from the start otherwise. */
  resume(): void
  /** Gives the download up; has no effect once every byte is in. */
  abort(): void
}

/** Saves an address to a file of the documents folder. */
export interface Downloader {
  download(url: string, targetPath: string, options?: DownloadOptions): DownloadTask
}

/** What a player reports: playing began, it paused, it played to the end, it waits for data, it failed. */
export type AudioPlayerEvent = 'play' | 'pause' | 'ended' | 'waiting' | 'error'

export interface AudioPlayer {
  /** Plays from the start; a refused play (autoplay rules) is logged, not thrown. */
  play(): void
  /** Pauses where it is; `resume` carries on from there. */
  pause(): void
  resume(): void
  stop(): void
  /** Calls `listener` with each event from now on; returns what stops the calls. */
  onEvent(listener: (event: AudioPlayerEvent) => void): () => void
}

/** Where a picture is picked from. */
export type PictureSource = 'camera' | 'album'

/** A file the user picked. */
export interface PickedFile {
  /** A path the IM engine can read ("blob:..." in the browser). */
  path: string
  /** The file name with its extension. */
  name: string
  /** The media type the device reports ("image/png"), or "" when it reports none. */
  type: string
  size: number
  /** The picked file's bytes. */
  file: Blob
}

/** A video the user picked. */
export interface PickedVideo extends PickedFile {
  /** Its length in seconds as the device reads it, 0 when it cannot tell. */
  duration: number
}

/** A finished recording of the microphone. */
export interface RecordedSound {
  /** A path the IM engine can read ("blob:..." in the browser). */
  path: string
  file: Blob
  size: number
}

/** The app's single microphone recorder. */
export interface VoiceRecorder {
  /**
   * Starts recording. Fails with a `PlatformError`: `permissionDenied` when the user refuses the microphone,
   * `unavailable` when the device has none.
   */
  start(): Promise<void>
  /** Stops and resolves with the recording, or with undefined when none was running. */
  stop(): Promise<RecordedSound | undefined>
}

export interface Media {
  /**
   * A full-screen preview of pictures, starting at `current`; `onLongPress` hears a long press on the picture
   * shown, with its address.
   */
  previewImage(urls: string[], current?: number, onLongPress?: (url: string) => void): void
  createAudioPlayer(src: string): AudioPlayer
  /** Hands a file of the documents folder to the device's document opener (the browser shows or saves it). */
  openDocument(path: string, name: string): Promise<void>
  /**
   * Lets the user pick one picture, compressed, from the camera or the album. Resolves with the picked file, or
   * with undefined when the user cancelled. The device may still hand over a file that is not a picture.
   */
  chooseImage(source: PictureSource): Promise<PickedFile | undefined>
  /** Up to `count` pictures, compressed, in the order picked; none when cancelled. */
  chooseImages(source: PictureSource, count: number): Promise<PickedFile[]>
  /** One video from the camera or the album, or undefined when cancelled. */
  chooseVideo(source: PictureSource): Promise<PickedVideo | undefined>
  /** One file of any kind, or undefined when cancelled. */
  chooseFile(): Promise<PickedFile | undefined>
  /** Saves the picture or video at `url` to the photo album (in the browser: downloads it as `name`). */
  saveToAlbum(url: string, name: string): Promise<void>
  readonly recorder: VoiceRecorder
}

/** Reading QR codes: from the camera into a video the screen shows, or from a picture of the album. */
export interface QrScanner {
  /** Whether the device has a camera to scan with; false when it cannot tell. */
  hasCamera(): Promise<boolean>
  /**
   * Shows the camera in `video` and reads its frames until one holds a QR code; resolves with the code's text and
   * stops the camera. Aborting `signal` stops the camera and fails with `cancelled`; no camera, or a refused
   * permission, fails with `unavailable`.
   */
  scanWithCamera(video: HTMLVideoElement, signal: AbortSignal): Promise<string>
  /**
   * Reads the QR code of a picture the user picks from the album. Resolves with its text, or undefined when the
   * user cancelled; fails with `notFound` when the picture holds no QR code.
   */
  scanPicture(): Promise<string | undefined>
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
