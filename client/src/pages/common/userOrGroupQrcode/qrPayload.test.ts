/*
 * Pins the exact payload texts: a group ID wins over a user ID, and an empty record yields the
 * bare friend prefix.
 */
import { describe, expect, it } from 'vitest'
import { qrPayload } from './qrPayload'

describe('qrPayload', () => {
  it.each([
    { source: { groupID: 'g7', userID: 'u1' }, payload: 'io.tarvik.app/joinGroup/g7' },
    { source: { userID: 'u100' }, payload: 'io.tarvik.app/addFriend/u100' },
    { source: {}, payload: 'io.tarvik.app/addFriend/' },
  ])('$payload', ({ source, payload }) => {
    expect(qrPayload(source)).toBe(payload)
  })
})
