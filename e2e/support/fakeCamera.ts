/**
 * A camera stream for Chromium's fake capture device: a Y4M file whose frames show a QR code, so the scanner's
 * camera path runs headless.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

const QUIET_ZONE = 4
const PIXELS_PER_MODULE = 8
const FRAMES = 2

/** Writes a Y4M stream showing the QR code of `text` and returns its path. */
export function writeQrCodeStream(text: string, name: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = (modules.size + QUIET_ZONE * 2) * PIXELS_PER_MODULE
  const luma = Buffer.alloc(side * side, 255)
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue
      const top = (row + QUIET_ZONE) * PIXELS_PER_MODULE
      const left = (column + QUIET_ZONE) * PIXELS_PER_MODULE
      for (let y = top; y < top + PIXELS_PER_MODULE; y += 1) {
        luma.fill(0, y * side + left, y * side + left + PIXELS_PER_MODULE)
      }
    }
  }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`)
  const path = join(tmpdir(), `${name}-${process.pid}.y4m`)
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
  return path
}

/** Chromium's switches for a fake camera playing `streamPath`, with the permission granted. */
export function fakeCameraArgs(streamPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${streamPath}`,
  ]
}
