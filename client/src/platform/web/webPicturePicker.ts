import type { PickedFile, PictureSource } from '../types'
import { describeError } from '../errors'

/** Pictures wider or taller than this are scaled down before they are handed over. */
export const MAX_PICTURE_SIDE = 1280
/** JPEG quality of a scaled-down picture. */
const COMPRESSED_QUALITY = 0.85

/**
 * A smaller JPEG of a large picture, or the picture itself when it is small, no picture the browser can
 * decode, or a GIF (scaling would stop its animation).
 */
export async function compressPicture(file: File): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1) {
      bitmap.close()
      return file
    }
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const smaller = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY),
    )
    return smaller && smaller.size < file.size ? smaller : file
  } catch (error) {
    console.log(`the picture is handed over as picked: ${describeError(error)}`)
    return file
  }
}

function renamedToJpeg(name: string): string {
  const dot = name.lastIndexOf('.')
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`
}

/** A picked file record for the browser file; its path is an object address the engine reads. */
export function pickedFileOf(file: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(file), name, type: file.type, size: file.size, file }
}

/** The picked picture, compressed when that makes it smaller. */
export async function toPickedPicture(file: File): Promise<PickedFile> {
  const compressed = await compressPicture(file)
  const name = compressed === file ? file.name : renamedToJpeg(file.name)
  return pickedFileOf(compressed, name)
}

export interface FileChooserOptions {
  /** The input's `accept` list; every kind of file when absent. */
  accept?: string
  /** Asks a phone for its camera instead of its files. */
  camera?: boolean
  multiple?: boolean
}

/** Opens the browser's file chooser; resolves with the chosen files, none when it is cancelled. */
export function chooseFiles(options: FileChooserOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (options.accept) input.accept = options.accept
    if (options.camera) input.setAttribute('capture', 'environment')
    input.multiple = options.multiple === true
    input.style.display = 'none'
    const finish = (files: File[]): void => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    // Attached, so that the chooser opens in every browser.
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Opens the browser's file chooser for one picture; "camera" asks a phone for its camera. Resolves undefined
 * when the chooser is cancelled.
 */
export async function choosePicture(source: PictureSource): Promise<PickedFile | undefined> {
  const [file] = await chooseFiles({ accept: 'image/*', camera: source === 'camera' })
  return file ? toPickedPicture(file) : undefined
}

/** Up to `count` pictures, each compressed; a camera takes one at a time. */
export async function choosePictures(source: PictureSource, count: number): Promise<PickedFile[]> {
  const camera = source === 'camera'
  const files = await chooseFiles({ accept: 'image/*', camera, multiple: !camera && count > 1 })
  return Promise.all(files.slice(0, count).map(toPickedPicture))
}
