/*
 * Pins the exact grams, query forms and tokens that message search builds its indexes from, so a
 * change to folding, pairing or the letter table fails here.
 */
import { describe, expect, it } from 'vitest'
import { gramToken, gramTokenText, searchQueryOf, textGrams } from './messageSearch'

describe('message search grams', () => {
  it('pairs neighbouring characters, the last with a blank, folding only ASCII letters', () => {
    expect(textGrams('开会A')).toEqual(['开会', '会a', 'a '])
    expect(textGrams('ÄB')).toEqual(['Äb', 'b '])
    expect(textGrams('')).toEqual([])
  })

  it('reads a query as its pairs, a single character as a prefix, blanks around it dropped', () => {
    expect(searchQueryOf('  三点开会 ')).toEqual({
      folded: '三点开会',
      grams: ['三点', '点开', '开会'],
      prefix: '',
    })
    expect(searchQueryOf('周')).toEqual({ folded: '周', grams: [], prefix: '周' })
    expect(searchQueryOf('   ')).toBeUndefined()
  })

  it('writes tokens as letters only, a character`s token the prefix of the tokens of the pairs it begins', () => {
    // Byte 0x61 splits into digits 6 and 1, which pick `m` and `h` from the letter table.
    expect(gramToken('a')).toBe('mh')
    expect(gramToken('开')).toMatch(/^[a-p]+$/)
    expect(gramToken('开会').startsWith(gramToken('开'))).toBe(true)
    // The emoji stays one character of four UTF-8 bytes; with one byte for `x`, five bytes give
    // ten letters.
    expect(gramToken('😀x')).toHaveLength(10)
    expect(gramTokenText('Ab')).toBe(`${gramToken('ab')} ${gramToken('b ')}`)
  })
})
