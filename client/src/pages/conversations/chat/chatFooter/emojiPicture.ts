/**
 * Where the emoji panel's picture of a character lies: the panel draws Twemoji's pictures (copied into
 * public/static/emoji by client/scripts/copy-emoji-pictures.mjs), so that every device shows each emoji alike,
 * also one without a colour-emoji font.
 */
const VARIATION_SELECTOR = 0xfe0f

export function emojiPictureUrl(emoji: string): string {
  const name = [...emoji]
    .map((char) => char.codePointAt(0) ?? 0)
    .filter((point) => point !== VARIATION_SELECTOR)
    .map((point) => point.toString(16))
    .join('-')
  return `/static/emoji/${name}.svg`
}
