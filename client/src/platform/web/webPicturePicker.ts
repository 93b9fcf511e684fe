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
async function toPickedFile(file: File): Promise<PickedFile> {
  const compressed = await compressPicture(file)
  const name = compressed === file ? file.name : renamedToJpeg(file.name)
  return {
    path: URL.createObjectURL(compressed),
    name,
    type: compressed.type,
    size: compressed.size,
    file: compressed,
  }
}

/**
 * Opens the browser's file chooser for one picture; "camera" asks a phone for its camera. Resolves undefined
 * when the chooser is cancelled.
 */
export function choosePicture(source: PictureSource): Promise<PickedFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (): void => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish()
      if (!file) resolve(undefined)
      else toPickedFile(file).then(resolve, reject)
    })
    input.addEventListener('cancel', () => {
      finish()
      resolve(undefined)
    })
    // Attached, so that the chooser opens in every browser.
    document.body.appendChild(input)
    input.click()
  })
}
