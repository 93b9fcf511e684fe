/*
 * Checks both directions between fen and yuan text: formatting gives two decimals, and reading
 * gives whole fen or a reason for refusal.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './yuan'

describe('fenToYuan', () => {
  it.each([
    [123456, '1234.56'],
    [0, '0.00'],
    [undefined, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [-20000, '-200.00'],
  ])('%s fen reads %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
})

describe('yuanToFen', () => {
  // Decimals are padded on the right, so "0.1" reads as 0 * 100 + 10 fen, not 1.
  it.each([
    ['8.88', 888],
    ['0.1', 10],
    ['0.01', 1],
    ['200', 20000],
    [' 1.5 ', 150],
  ])('"%s" is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toEqual({ ok: true, fen })
  })

  it('adds typed amounts in whole fen: 0.1 and 0.2 yuan are 30 fen', () => {
    const sum = [yuanToFen('0.1'), yuanToFen('0.2')].reduce(
      (total, reading) => total + (reading.ok ? reading.fen : 0),
      0,
    )
    expect(sum).toBe(30)
  })

  // Both match the digit pattern; the refusal comes from the computed 0 fen.
  it.each([['0'], ['0.00']])('"%s" is a zero amount', (text) => {
    expect(yuanToFen(text)).toEqual({ ok: false, reason: 'zero' })
  })

  // Number() alone would accept "1e3", "0x10" and even "", so the pattern has to refuse them
  // first.
  it.each([['0.001'], ['-1'], ['1e3'], [''], ['abc'], ['1.'], ['.5'], ['1,5'], ['Infinity'], ['0x10']])(
    '"%s" is no amount',
    (text) => {
      expect(yuanToFen(text)).toEqual({ ok: false, reason: 'format' })
    },
  )
})
