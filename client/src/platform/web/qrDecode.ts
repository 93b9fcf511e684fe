/**
 * Finding a QR code in pixels with jsQR, loaded on first use so that the first screens do not carry it.
 * Pictures larger than `MAX_DECODE_SIDE` are scaled down first: a phone photo decodes as well and much faster.
 */
const MAX_DECODE_SIDE = 1024

type Decoder = typeof import('jsqr').default

let decoder: Promise<Decoder> | undefined

function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((module) => module.default)
  return decoder
}

/** A canvas context sized to draw `width` × `height` scaled to at most `MAX_DECODE_SIDE` on its longer side. */
function scaledContext(width: number, height: number): CanvasRenderingContext2D | undefined {
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height, 1))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  return canvas.getContext('2d', { willReadFrequently: true }) ?? undefined
}

/** The text of the QR code drawn by `source` (a frame or a picture), or undefined when it shows none. */
export async function decodeQrCode(
  source: CanvasImageSource,
  width: number,
  height: number,
): Promise<string | undefined> {
  const decode = await loadDecoder()
  const context = scaledContext(width, height)
  if (!context) return undefined
  const { canvas } = context
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
  return decode(pixels.data, pixels.width, pixels.height)?.data
}

/** The text of the QR code in a picture file; undefined when it holds none or is no picture the browser reads. */
export async function decodeQrCodePicture(file: Blob): Promise<string | undefined> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch (error) {
    console.log('the picture could not be read for a QR code', error)
    return undefined
  }
  try {
    return await decodeQrCode(bitmap, bitmap.width, bitmap.height)
  } finally {
    bitmap.close()
  }
}
