import type {
  AudioPlayer,
  AudioPlayerEvent,
  DocumentsFolder,
  HandedFiles,
  Media,
  PickedFile,
  PickedVideo,
  PictureSource,
  VoiceRecorder,
} from '../types'
import { describeError } from '../errors'
import { followHandedFiles } from './webHandedFiles'
import { choosePicture, choosePictures } from './webPicturePicker'
import { WebRecorder } from './webRecorder'
import { chooseAnyFile, chooseVideo } from './webVideoPicker'

class ElementAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement

  constructor(src: string) {
    this.element = new Audio(src)
    this.element.preload = 'auto'
  }

  play(): void {
    this.element.currentTime = 0
    // Browsers refuse sound before the first user gesture; that is no fault of the app.
    this.element.play().catch((error: unknown) => {
      console.log(`audio ${this.element.src} did not play: ${describeError(error)}`)
    })
  }

  pause(): void {
    this.element.pause()
  }

  resume(): void {
    this.element.play().catch((error: unknown) => {
      console.log(`audio ${this.element.src} did not resume: ${describeError(error)}`)
    })
  }

  stop(): void {
    this.element.pause()
    this.element.currentTime = 0
  }

  onEvent(listener: (event: AudioPlayerEvent) => void): () => void {
    const events: AudioPlayerEvent[] = ['play', 'pause', 'ended', 'waiting', 'error']
    const handlers = events.map((event) => {
      const handler = (): void => listener(event)
      this.element.addEventListener(event, handler)
      return () => this.element.removeEventListener(event, handler)
    })
    return () => handlers.forEach((remove) => remove())
  }
}

/** The full-screen preview is rare: its code and style come with its first use. */
async function loadImagePreview(): Promise<typeof import('vant/es/image-preview')> {
  const [preview] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ])
  return preview
}

/** Hears right clicks on the open picture preview until `stop`; `shown` follows the picture on show. */
function followPreviewRightClick(urls: string[], start: number, onLongPress: (url: string) => void) {
  let index = start
  const onContextMenu = (event: MouseEvent): void => {
    if (!(event.target instanceof Element) || !event.target.closest('.van-image-preview')) return
    event.preventDefault()
    onLongPress(urls[index])
  }
  document.addEventListener('contextmenu', onContextMenu, true)
  return {
    shown: (next: number) => {
      index = next
    },
    stop: () => document.removeEventListener('contextmenu', onContextMenu, true),
  }
}

export class WebMedia implements Media {
  constructor(private readonly documents: DocumentsFolder) {}

  previewImage(urls: string[], current = 0, onLongPress?: (url: string) => void): void {
    if (urls.length === 0) return
    const startPosition = Math.min(Math.max(0, current), urls.length - 1)
    // The preview passes its options on as the component's props, its "longPress" event included.
    const longPress = { onLongPress: ({ index }: { index: number }) => onLongPress?.(urls[index]) }
    // With a mouse, a right click on the picture offers what a long press offers.
    const rightClick = onLongPress ? followPreviewRightClick(urls, startPosition, onLongPress) : undefined
    loadImagePreview()
      .then(({ showImagePreview }) =>
        showImagePreview({
          images: urls,
          startPosition,
          closeable: true,
          ...longPress,
          onChange: rightClick?.shown,
          onClose: rightClick?.stop,
        }),
      )
      .catch((error: unknown) => console.log(`the picture preview did not open: ${describeError(error)}`))
  }

  createAudioPlayer(src: string): AudioPlayer {
    return new ElementAudioPlayer(src)
  }

  async openDocument(path: string, name: string): Promise<void> {
    const url = await this.documents.displayUrl(path)
    if (!url) throw new Error(`${path} is not in the documents folder`)
    // A link with a download name: the browser opens what it can show and saves the rest.
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.click()
  }

  chooseImage(source: PictureSource): Promise<PickedFile | undefined> {
    return choosePicture(source)
  }

  chooseImages(source: PictureSource, count: number): Promise<PickedFile[]> {
    return choosePictures(source, count)
  }

  chooseVideo(source: PictureSource): Promise<PickedVideo | undefined> {
    return chooseVideo(source)
  }

  chooseFile(): Promise<PickedFile | undefined> {
    return chooseAnyFile()
  }

  onFilesHandedOver(target: HTMLElement, listener: (handed: HandedFiles) => void): () => void {
    return followHandedFiles(target, listener)
  }

  /** The browser has no photo album: the file is fetched (the link may be on another origin) and downloaded. */
  async saveToAlbum(url: string, name: string): Promise<void> {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`${url} answered ${response.status}`)
    const address = URL.createObjectURL(await response.blob())
    const link = document.createElement('a')
    link.href = address
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // Later, so that the download has taken the bytes.
    setTimeout(() => URL.revokeObjectURL(address), 60_000)
  }

  readonly recorder: VoiceRecorder = new WebRecorder()
}
