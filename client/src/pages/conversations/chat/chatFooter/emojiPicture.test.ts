/*
 * Checks how an emoji becomes a picture path, and that each path the panel needs exists on disk.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { emojiList } from './emojiList'
import { emojiPictureUrl } from './emojiPicture'

/**
 * Five levels up from chatFooter is the client folder.
 */
const publicFolder = join(import.meta.dirname, '../../../../../public')

describe('the emoji panel pictures', () => {
  it.each([
    ['😀', '/static/emoji/1f600.svg'],
    ['❤️', '/static/emoji/2764.svg'],
    ['👍🏻', '/static/emoji/1f44d-1f3fb.svg'],
  ])('names %s by its code points without the variation selector', (emoji, url) => {
    expect(emojiPictureUrl(emoji)).toBe(url)
  })

  it('has a bundled picture for every character of the panel', () => {
    // Collecting the missing characters makes a failure list them.
    const missing = emojiList.filter((emoji) => !existsSync(join(publicFolder, emojiPictureUrl(emoji))))
    expect(missing).toEqual([])
  })
})
