import { escapeHtml, formatHyperlink } from './richText'

// At the start of a word, "http://" or "https://", up to the next blank, ending at its last letter, digit or "_".
const webAddress = /(?<![\p{L}\p{N}_])https?:\/\/\S*[\p{L}\p{N}_]/gu

/** The text as rich text with each web address a link to itself. */
export function parseLink(text: string | null | undefined): string {
  const source = text ?? ''
  let result = ''
  let copied = 0
  for (const match of source.matchAll(webAddress)) {
    const [address] = match
    result += escapeHtml(source.slice(copied, match.index)) + formatHyperlink(address, address)
    copied = match.index + address.length
  }
  return result + escapeHtml(source.slice(copied))
}
