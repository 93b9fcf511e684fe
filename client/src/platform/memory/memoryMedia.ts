import type {
  AudioPlayer,
  AudioPlayerEvent,
  HandedFiles,
  Media,
  PickedFile,
  PickedVideo,
  PictureSource,
  RecordedSound,
  VoiceRecorder,
} from '../types'
import { PlatformError, PlatformErrorCode } from '../errors'

export class MemoryAudioPlayer implements AudioPlayer {
  plays = 0
  playing = false

  constructor(readonly src: string) {}

  private readonly listeners = new Set<(event: AudioPlayerEvent) => void>()

  play(): void {
    this.plays += 1
    this.playing = true
  }

  pause(): void {
    this.playing = false
  }

  resume(): void {
    this.playing = true
  }

  stop(): void {
    this.playing = false
  }

  onEvent(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Reports `event` as a real player would. */
  emit(event: AudioPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event)
  }
}

/** A picked file made from a name and its bytes, as a picker hands it over. */
export function pickedFile(
  name: string,
  body: string | Uint8Array = 'picture',
  type = 'image/png',
): PickedFile {
  const file = new Blob([typeof body === 'string' ? body : new Uint8Array(body)], { type })
  return { path: `blob:memory/${name}`, name, type, size: file.size, file }
}

/** A recorder that hands over `nextRecording` on stop; `refuse` makes the next start fail as a refused permission. */
export class MemoryRecorder implements VoiceRecorder {
  recording = false
  starts = 0
  refuse = false
  nextRecording: Blob = new Blob(['voice'], { type: 'audio/webm' })

  start(): Promise<void> {
    if (this.refuse) {
      return Promise.reject(new PlatformError(PlatformErrorCode.permissionDenied, '麦克风权限被拒绝'))
    }
    this.starts += 1
    this.recording = true
    return Promise.resolve()
  }

  stop(): Promise<RecordedSound | undefined> {
    if (!this.recording) return Promise.resolve(undefined)
    this.recording = false
    const file = this.nextRecording
    return Promise.resolve({ path: `blob:memory/voice-${this.starts}.webm`, file, size: file.size })
  }
}

/**
 * Media that records the previews shown, the players made and the pictures asked for. A picture request takes
 * the next file of `pickedFiles` (undefined, as a cancel, when none is queued).
 */
export class MemoryMedia implements Media {
  readonly previews: Array<{ urls: string[]; current: number }> = []
  /** What a long press does in each preview of `previews`. */
  private readonly previewLongPresses: Array<((url: string) => void) | undefined> = []
  readonly audioPlayers: MemoryAudioPlayer[] = []
  /** The sources of the picture requests, oldest first. */
  readonly pictureRequests: PictureSource[] = []
  /** What the next picture requests hand over, in order; `undefined` is a cancel. */
  readonly pickedFiles: Array<PickedFile | undefined> = []
  /** What the next requests for several pictures hand over; none queued is a cancel. */
  readonly pickedPictureLists: PickedFile[][] = []
  readonly pickedVideos: Array<PickedVideo | undefined> = []
  readonly pickedDocuments: Array<PickedFile | undefined> = []
  /** The sources of the requests for several pictures and for videos, oldest first. */
  readonly mediaRequests: Array<{ kind: 'pictures' | 'video'; source: PictureSource; count?: number }> = []
  /** Saved to the album, oldest first. */
  readonly saved: Array<{ url: string; name: string }> = []
  /** When set, saving fails with it. */
  saveFailure: Error | undefined
  readonly recorder = new MemoryRecorder()

  previewImage(urls: string[], current = 0, onLongPress?: (url: string) => void): void {
    this.previews.push({ urls: [...urls], current })
    this.previewLongPresses.push(onLongPress)
  }

  /** A long press on the picture at `index` of the latest preview. */
  longPressPreview(index: number): void {
    const preview = this.previews.length - 1
    this.previewLongPresses[preview]?.(this.previews[preview].urls[index])
  }

  createAudioPlayer(src: string): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(src)
    this.audioPlayers.push(player)
    return player
  }

  /** The documents handed to the opener, oldest first. */
  readonly openedDocuments: Array<{ path: string; name: string }> = []

  openDocument(path: string, name: string): Promise<void> {
    this.openedDocuments.push({ path, name })
    return Promise.resolve()
  }

  chooseImage(source: PictureSource): Promise<PickedFile | undefined> {
    this.pictureRequests.push(source)
    return Promise.resolve(this.pickedFiles.shift())
  }

  chooseImages(source: PictureSource, count: number): Promise<PickedFile[]> {
    this.mediaRequests.push({ kind: 'pictures', source, count })
    return Promise.resolve((this.pickedPictureLists.shift() ?? []).slice(0, count))
  }

  chooseVideo(source: PictureSource): Promise<PickedVideo | undefined> {
    this.mediaRequests.push({ kind: 'video', source })
    return Promise.resolve(this.pickedVideos.shift())
  }

  chooseFile(): Promise<PickedFile | undefined> {
    return Promise.resolve(this.pickedDocuments.shift())
  }

  private readonly handedListeners = new Map<HTMLElement, Set<(handed: HandedFiles) => void>>()

  onFilesHandedOver(target: HTMLElement, listener: (handed: HandedFiles) => void): () => void {
    const listeners = this.handedListeners.get(target) ?? new Set()
    listeners.add(listener)
    this.handedListeners.set(target, listeners)
    return () => listeners.delete(listener)
  }

  /** The user pastes or drops `handed` onto `target`, or onto every element that listens when none is named. */
  handOver(handed: Partial<HandedFiles>, target?: HTMLElement): void {
    const complete: HandedFiles = { pictures: handed.pictures ?? [], files: handed.files ?? [] }
    const listening = target ? [this.handedListeners.get(target)] : [...this.handedListeners.values()]
    for (const listeners of listening) for (const listener of [...(listeners ?? [])]) listener(complete)
  }

  saveToAlbum(url: string, name: string): Promise<void> {
    if (this.saveFailure) return Promise.reject(this.saveFailure)
    this.saved.push({ url, name })
    return Promise.resolve()
  }
}
