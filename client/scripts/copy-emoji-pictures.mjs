// Copies the pictures of the emoji panel's characters from Twemoji (@twemoji/svg) into public/static/emoji, one
// SVG per character named by its code points (run: node client/scripts/copy-emoji-pictures.mjs after changing
// src/pages/conversations/chat/chatFooter/emojiList.ts).
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const client = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
const target = join(client, 'public/static/emoji')
const listFile = join(client, 'src/pages/conversations/chat/chatFooter/emojiList.ts')
const emoji = [...readFileSync(listFile, 'utf8').matchAll(/^ {2}'([^']+)',$/gm)].map((match) => match[1])

/** Twemoji's file name: the code points in hex, joined by "-", the variation selector dropped. */
const pictureName = (text) =>
  [...text]
    .map((char) => char.codePointAt(0))
    .filter((point) => point !== 0xfe0f)
    .map((point) => point.toString(16))
    .join('-')

rmSync(target, { recursive: true, force: true })
mkdirSync(target, { recursive: true })
for (const text of emoji) {
  const name = `${pictureName(text)}.svg`
  if (!existsSync(join(source, name))) throw new Error(`Twemoji has no picture for ${text} (${name})`)
  copyFileSync(join(source, name), join(target, name))
}
console.log(`${readdirSync(target).length} pictures in ${target}`)
