/** Sound, pictures, files, the microphone and QR codes, as the platform layer offers them (see `types.ts`). */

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

/** Files the user hands to the app without a chooser: pasted from the clipboard or dropped onto a screen. */
export interface HandedFiles {
  /** The pictures, compressed as the picture chooser compresses them. */
  pictures: PickedFile[]
  /** Every other file, as the file chooser hands it over. */
  files: PickedFile[]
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
  /**
   * Hears files pasted into `target` (or into what it holds) and files dropped onto it, until the returned function
   * is called. A paste of text alone is left to the element; a paste or drop with files is the listener's only.
   */
  onFilesHandedOver(target: HTMLElement, listener: (handed: HandedFiles) => void): () => void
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
