import type { AudioPlayer, AudioPlayerEvent, Media, PickedFile, PictureSource } from '../types'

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

/**
 * Media that records the previews shown, the players made and the pictures asked for. A picture request takes
 * the next file of `pickedFiles` (undefined, as a cancel, when none is queued).
 */
export class MemoryMedia implements Media {
  readonly previews: Array<{ urls: string[]; current: number }> = []
  readonly audioPlayers: MemoryAudioPlayer[] = []
  /** The sources of the picture requests, oldest first. */
  readonly pictureRequests: PictureSource[] = []
  /** What the next picture requests hand over, in order; `undefined` is a cancel. */
  readonly pickedFiles: Array<PickedFile | undefined> = []

  previewImage(urls: string[], current = 0): void {
    this.previews.push({ urls: [...urls], current })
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
}
