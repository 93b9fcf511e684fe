import type { AudioPlayer, Media } from '../types'

export class MemoryAudioPlayer implements AudioPlayer {
  plays = 0
  playing = false

  constructor(readonly src: string) {}

  play(): void {
    this.plays += 1
    this.playing = true
  }

  stop(): void {
    this.playing = false
  }
}

/** Media that records the previews shown and the players made. */
export class MemoryMedia implements Media {
  readonly previews: Array<{ urls: string[]; current: number }> = []
  readonly audioPlayers: MemoryAudioPlayer[] = []

  previewImage(urls: string[], current = 0): void {
    this.previews.push({ urls: [...urls], current })
  }

  createAudioPlayer(src: string): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer(src)
    this.audioPlayers.push(player)
    return player
  }
}
