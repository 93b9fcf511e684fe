// Draws the default avatar pictures, public/static/images/def-user.jpg and def-group.jpeg, from the SVG drawings
// below, rendered by the machine's Chromium (run: node client/scripts/draw-default-avatars.mjs).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Renders two inline SVG drawings to JPEG files by loading each into a headless browser page and
 * taking a screenshot. One page serves both pictures in turn, and its viewport, the clip and the
 * drawings share the same 180-pixel square.
 */
const SIZE = 180
/**
 * The shoulders peak at y 118 (180 - 62) and the head ends at y 104 (72 + 32), which leaves a
 * 14-pixel gap between them.
 */
const person = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180" width="180" height="180">
  <rect width="180" height="180" fill="#c8d6e5"/>
  <circle cx="90" cy="72" r="32" fill="#ffffff"/>
  <path d="M30 180c0-38 27-62 60-62s60 24 60 62z" fill="#ffffff"/>
</svg>`
/**
 * SVG paints in document order, so the white middle figure must come last to overlap the two paler
 * ones.
 */
const group = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180" width="180" height="180">
  <rect width="180" height="180" fill="#a4c8f0"/>
  <g fill="#e8f1fb">
    <circle cx="52" cy="78" r="19"/>
    <path d="M16 150c0-26 16-44 36-44s36 18 36 44z"/>
    <circle cx="128" cy="78" r="19"/>
    <path d="M92 150c0-26 16-44 36-44s36 18 36 44z"/>
  </g>
  <g fill="#ffffff">
    <circle cx="90" cy="70" r="25"/>
    <path d="M44 158c0-33 20-56 46-56s46 23 46 56z"/>
  </g>
</svg>`

const pictures = [
  { file: 'def-user.jpg', svg: person },
  { file: 'def-group.jpeg', svg: group },
]

const browser = await chromium.launch({ executablePath: process.env.VELNOR_CHROMIUM ?? 'chromium' })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  for (const { file, svg } of pictures) {
    // Without the zero margin, the browser's default body margin would shift the drawing and the
    // clip would cut off its edge.
    await page.setContent(`<body style="margin:0">${svg}</body>`)
    const jpeg = await page.screenshot({
      type: 'jpeg',
      quality: 85,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    })
    writeFileSync(fileURLToPath(new URL(`../public/static/images/${file}`, import.meta.url)), jpeg)
  }
} finally {
  // Runs even when a render or write throws, so no browser process is left behind.
  await browser.close()
}
console.log(`Drew ${pictures.map((picture) => picture.file).join(', ')}`)
