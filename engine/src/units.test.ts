/*
 * Checks small engine helpers as plain functions, with no server or socket. Most cases are tables
 * of input and expected result, so a new case is a new row. The burned-message case feeds a server
 * message to the planning step together with the row already held for it.
 */
import { describe, expect, it } from 'vitest'
import { backoffDelay } from './connection'
import { singleConversationID } from './conversations'
import { pictureSize } from './messages/media'
import { asBoolean, asNumber } from './values'
import { planServerMessages } from './localState'
import { peerMessage } from '../test/support/peerRecords'
import { BurnedLocalEx, burnedCopy } from '@velnor/protocol'

describe('reconnection back-off', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])('attempt %i waits between half of and %i ms', (attempt, ceiling) => {
    // The second argument stands in for the random source. Attempt 4 gives 8000 at 0 and 16000 at
    // 1; attempt 5 would double to 32000 but stops at 30000.
    expect(backoffDelay(attempt, () => 0)).toBe(ceiling / 2)
    expect(backoffDelay(attempt, () => 1)).toBe(ceiling)
  })
})

describe('argument tolerance', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 1 ', 1],
  ])('reads %j as the number %i', (given, expected) => expect(asNumber(given)).toBe(expected))
  // Plain `Number` turns both the empty string and null into 0, so these rows guard against a bare
  // conversion.
  it.each(['x', '', null, {}])('refuses %j as a number with 10002', (given) => {
    expect(() => asNumber(given)).toThrow(expect.objectContaining({ errCode: 10002 }))
  })
  it.each([
    ['true', true],
    [false, false],
    ['0', false],
  ])('reads %j as the boolean %j', (given, expected) => expect(asBoolean(given)).toBe(expected))
})

describe('conversations', () => {
  it('names one-to-one conversations the same for both users', () => {
    expect(singleConversationID('200', '100')).toBe('single_100_200')
    expect(singleConversationID('100', '200')).toBe('single_100_200')
  })
})

describe('burned messages', () => {
  it('stay burned when the server sends their content again', () => {
    const burned = burnedCopy(peerMessage('m1', 1))
    const { rows, fresh } = planServerMessages([peerMessage('m1', 1)], new Map([['m1', burned]]))
    expect(rows[0]).toMatchObject({ clientMsgID: 'm1', localEx: BurnedLocalEx })
    expect(rows[0]).not.toHaveProperty('textElem')
    expect(fresh).toEqual([])
  })
})

describe('picture sizes from file headers', () => {
  const png = new Uint8Array(24)
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // `DataView` writes big-endian by default, as PNG stores its sizes. The two 32-bit fields at 16
  // and 20 end exactly at the array's 24 bytes.
  new DataView(png.buffer).setUint32(16, 640)
  new DataView(png.buffer).setUint32(20, 480)
  const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x00, 0x10, 0x00])
  const jpeg = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x2c, 0x01, 0x90, 0x03,
  ])
  it.each([
    ['PNG', png, { width: 640, height: 480 }],
    ['GIF', gif, { width: 32, height: 16 }],
    ['JPEG', jpeg, { width: 400, height: 300 }],
    ['unknown', new Uint8Array([1, 2, 3]), { width: 0, height: 0 }],
  ])('%s', (_name, bytes, size) => expect(pictureSize(bytes)).toEqual(size))
})
