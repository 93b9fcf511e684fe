/*
 * Pins down three small message helpers with tables of inputs and exact results: error texts, the
 * fixed push record and the reading of scanned codes. Expected texts and routes are written out as
 * literals, so changing one in the code fails here, while the code prefixes come from the
 * constants and may change freely.
 */
import { describe, expect, it } from 'vitest'
import { AddFriendQrCodePrefix, AddGroupQrCodePrefix } from '@/constant/message'
import { errCodeFun } from './errorText'
import { offlinePushInfo } from './offlinePush'
import { resolveScannedQrCode } from './scanQrCode'

describe('errCodeFun', () => {
  // The comparison is exact, so the leading blanks of the 10200 and 10205 texts belong to the
  // expected result.
  it.each<[number, string | undefined]>([
    [10000, '网络请求错误'],
    [10006, 'SDK 内部错误'],
    [10102, undefined],
    [10200, ' 需上传的文件不存在'],
    [10205, ' 消息内容类型不支持'],
    [10401, '群组类型错误'],
    [123, '请求异常'],
  ])('%s', (code, text) => {
    expect(errCodeFun(code)).toBe(text)
  })
})

describe('offlinePushInfo', () => {
  it('is the fixed record and cannot be changed by a send', () => {
    expect(offlinePushInfo).toEqual({
      title: 'you have a new message',
      desc: 'you have a new message',
      ex: '',
      iOSPushSound: '',
      iOSBadgeCount: true,
    })
    // Freezing is shallow, which is enough here because every field is a text or a boolean.
    expect(Object.isFrozen(offlinePushInfo)).toBe(true)
  })
})

describe('scanned QR codes', () => {
  const userCard = '/pages/common/userCard/index'
  const groupCard = '/pages/common/groupCard/index'

  // Only the prefix is cut out and text before it stays in the ID: "xyz", prefix, "g7" gives
  // "xyzg7".
  it.each<[string, string, string, string]>([
    ['a friend code', `${AddFriendQrCodePrefix}u100`, userCard, 'u100'],
    ['a group code inside other text', `xyz${AddGroupQrCodePrefix}g7`, groupCard, 'xyzg7'],
    [
      'both prefixes: the friend one first',
      `${AddGroupQrCodePrefix}${AddFriendQrCodePrefix}u1`,
      userCard,
      AddGroupQrCodePrefix + 'u1',
    ],
    ['a trailing line feed', `${AddFriendQrCodePrefix}u100\n`, userCard, 'u100'],
  ])('%s opens its card', (_name, text, route, sourceID) => {
    expect(resolveScannedQrCode(text)).toEqual({ kind: 'card', route, sourceID })
  })

  it.each<[string, string]>([
    ['an ID alone', 'u100'],
    ['the prefix alone', AddFriendQrCodePrefix],
    ['an ID that would add a query key', `${AddFriendQrCodePrefix}u1&isScan=false`],
    ['an ID with a blank', `${AddGroupQrCodePrefix}g 7`],
  ])('%s is not recognised', (_name, text) => {
    expect(resolveScannedQrCode(text)).toEqual({ kind: 'unrecognised', toast: '未识别到有效内容' })
  })
})
