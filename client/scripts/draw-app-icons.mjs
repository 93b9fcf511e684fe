// Draws the app's home-screen icons into public/icons/ (run: node client/scripts/draw-app-icons.mjs).
// A white chat bubble with three dots on the app's blue. The PNGs are rasterised here with Node's own zlib
// (no image library needed); the SVG is the same drawing for browsers that take vector icons.
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const OUT = fileURLToPath(new URL('../public/icons/', import.meta.url))
const BLUE = [0x19, 0x89, 0xfa]
const WHITE = [0xff, 0xff, 0xff]
/** Samples per pixel along each axis, for smooth edges. */
const SUPERSAMPLE = 4

// The drawing in a unit square, before scaling about the centre.
const bubble = { cx: 0.5, cy: 0.46, hw: 0.3, hh: 0.22, r: 0.12 }
const tail = [
  [0.3, 0.6],
  [0.47, 0.66],
  [0.25, 0.8],
]
const dots = [0.36, 0.5, 0.64].map((x) => ({ x, y: 0.46, r: 0.045 }))

function insideRoundedRect(x, y, { cx, cy, hw, hh, r }) {
  const qx = Math.abs(x - cx) - (hw - r)
  const qy = Math.abs(y - cy) - (hh - r)
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0))
  return outside + Math.min(Math.max(qx, qy), 0) <= r
}

function insideTriangle(x, y, [a, b, c]) {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
  const d1 = side(a, b)
  const d2 = side(b, c)
  const d3 = side(c, a)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

/** The colour at a point of the unit square, or undefined where the icon is transparent. */
function colourAt(u, v, { scale, cornerRadius }) {
  if (cornerRadius > 0 && !insideRoundedRect(u, v, { cx: 0.5, cy: 0.5, hw: 0.5, hh: 0.5, r: cornerRadius })) {
    return undefined
  }
  // Undo the scaling so the drawing shrinks towards the centre (maskable icons keep a safe margin).
  const x = 0.5 + (u - 0.5) / scale
  const y = 0.5 + (v - 0.5) / scale
  if (dots.some((dot) => Math.hypot(x - dot.x, y - dot.y) <= dot.r)) return BLUE
  if (insideRoundedRect(x, y, bubble) || insideTriangle(x, y, tail)) return WHITE
  return BLUE
}

function rasterise(size, look) {
  const pixels = Buffer.alloc(size * size * 4)
  const step = 1 / SUPERSAMPLE
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0
      let g = 0
      let b = 0
      let covered = 0
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const colour = colourAt((px + (sx + 0.5) * step) / size, (py + (sy + 0.5) * step) / size, look)
          if (!colour) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          covered++
        }
      }
      const at = (py * size + px) * 4
      if (covered > 0) {
        pixels[at] = Math.round(r / covered)
        pixels[at + 1] = Math.round(g / covered)
        pixels[at + 2] = Math.round(b / covered)
      }
      pixels[at + 3] = Math.round((covered / SUPERSAMPLE ** 2) * 255)
    }
  }
  return pixels
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0 // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An ICO file holding PNG images (read by every browser that asks for /favicon.ico). */
function encodeIco(images) {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(1, 2) // type: icon
  header.writeUInt16LE(images.length, 4)
  let offset = 6 + 16 * images.length
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16)
    entry[0] = size >= 256 ? 0 : size
    entry[1] = size >= 256 ? 0 : size
    entry.writeUInt16LE(1, 4) // colour planes
    entry.writeUInt16LE(32, 6) // bits per pixel
    entry.writeUInt32LE(png.length, 8)
    entry.writeUInt32LE(offset, 12)
    offset += png.length
    return entry
  })
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)])
}

function svg() {
  const s = 512
  const p = (n) => Math.round(n * s * 100) / 100
  const dotCircles = dots.map((d) => `<circle cx="${p(d.x)}" cy="${p(d.y)}" r="${p(d.r)}" fill="#1989fa"/>`)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${s} ${s}" width="${s}" height="${s}">`,
    `  <rect width="${s}" height="${s}" rx="${p(0.22)}" fill="#1989fa"/>`,
    `  <rect x="${p(bubble.cx - bubble.hw)}" y="${p(bubble.cy - bubble.hh)}" width="${p(2 * bubble.hw)}" height="${p(2 * bubble.hh)}" rx="${p(bubble.r)}" fill="#ffffff"/>`,
    `  <polygon points="${tail.map(([x, y]) => `${p(x)},${p(y)}`).join(' ')}" fill="#ffffff"/>`,
    ...dotCircles.map((circle) => `  ${circle}`),
    '</svg>',
    '',
  ].join('\n')
}

const ICONS = [
  // Purpose "any": a rounded square on transparency.
  { file: 'pwa-192x192.png', size: 192, look: { scale: 1, cornerRadius: 0.22 } },
  { file: 'pwa-512x512.png', size: 512, look: { scale: 1, cornerRadius: 0.22 } },
  // Purpose "maskable": full bleed, the drawing inside the central safe circle (radius 40 %).
  { file: 'maskable-512x512.png', size: 512, look: { scale: 0.72, cornerRadius: 0 } },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon-180x180.png', size: 180, look: { scale: 0.86, cornerRadius: 0 } },
]

mkdirSync(OUT, { recursive: true })
for (const { file, size, look } of ICONS) {
  writeFileSync(`${OUT}${file}`, encodePng(size, rasterise(size, look)))
}
writeFileSync(`${OUT}icon.svg`, svg())
// The browser tab's icon, at the site's root where browsers look for it unasked.
const FAVICON_SIZES = [16, 32, 48]
const favicon = FAVICON_SIZES.map((size) => ({
  size,
  png: encodePng(size, rasterise(size, { scale: 1, cornerRadius: 0.22 })),
}))
writeFileSync(fileURLToPath(new URL('../public/favicon.ico', import.meta.url)), encodeIco(favicon))
console.log(`Drew ${ICONS.length + 2} icons into ${OUT} and public/favicon.ico`)
