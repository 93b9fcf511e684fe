/*
 * Pins the protocol's name lists, failure texts, close-code mappings and UTF-8 byte counts to
 * literal values. The cases call pure lookups and share no state, so their order does not matter.
 * Adding an operation or event means updating the expected counts here too.
 */
import { describe, expect, it } from 'vitest'
import { engineErrorText, serverError } from './codes'
import { eventNames, isEventName } from './events'
import { closeCodeForAuthError, closeOutcome } from './frames'
import {
  canonicalOperationName,
  isOperationName,
  operationAliases,
  operationNames,
  resolvesWithMessage,
} from './operations'
import { utf8ByteLength } from './utf8'

describe('operation and event names', () => {
  it('lists 56 operations, 5 aliases, 2 message searches and 2 optional searches, and 36 events', () => {
    expect(operationNames).toHaveLength(65)
    // The length alone would still be 65 if one name were repeated in place of another; the set
    // size rules that out.
    expect(new Set(operationNames).size).toBe(65)
    expect(eventNames).toHaveLength(36)
  })

  it('resolves every alias to a listed operation', () => {
    for (const [alias, name] of Object.entries(operationAliases)) {
      expect(isOperationName(alias)).toBe(true)
      expect(canonicalOperationName(alias as keyof typeof operationAliases)).toBe(name)
    }
  })

  // These names, bar the empty one, are inherited by plain objects, so a lookup must test own
  // keys: `in` would accept `toString`.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', ''])(
    'does not take %j for a name',
    (name) => {
      expect(isOperationName(name)).toBe(false)
      expect(isEventName(name)).toBe(false)
    },
  )

  it.each([
    ['CreateTextMessage', true],
    ['createCustomMessage', true],
    ['CreateForwardMessage', true],
    ['createGroup', false],
    ['SendMessage', false],
  ] as const)('%s resolves with a bare message: %s', (name, expected) => {
    expect(resolvesWithMessage(name)).toBe(expected)
  })
})

describe('codes and close codes', () => {
  // 10102 and 99999 have no entry in the text table and get the fallback; the leading space of
  // 10202 belongs to its text.
  it.each([
    [10004, '资源未加载完毕，通常为未初始化，或者登录接口还未成功返回'],
    [10202, ' 消息解码失败'],
    [10102, '请求异常'],
    [99999, '请求异常'],
  ])('engine code %i reads %j', (code, text) => {
    expect(engineErrorText(code)).toBe(text)
  })

  it('server failures carry their default text unless a sentence is given', () => {
    expect(serverError(1933)).toEqual({ errCode: 1933, errMsg: '群主不能退出群组' })
    // 20013 is missing from the server table, so its text comes from the account table.
    expect(serverError(20013)).toEqual({ errCode: 20013, errMsg: '拒绝添加好友' })
    expect(serverError(1801, '你已被禁言')).toEqual({ errCode: 1801, errMsg: '你已被禁言' })
  })

  it.each([
    [1011, 4001, 'tokenExpired'],
    [1012, 4002, 'tokenExpired'],
    [1013, 4003, 'kicked'],
  ] as const)(
    'auth refusal %i closes with %i, which the engine reads as %s',
    (errCode, closeCode, outcome) => {
      expect(closeCodeForAuthError(errCode)).toBe(closeCode)
      expect(closeOutcome(closeCode)).toBe(outcome)
    },
  )

  // 1013 here is the WebSocket close code, not the `errCode` 1013 above, which closes with 4003.
  it.each([1000, 1001, 1006, 1009, 1013, 4000, 4004, 4008])('close %i means reconnect', (code) => {
    expect(closeOutcome(code)).toBe('reconnect')
  })
})

describe('utf8ByteLength', () => {
  it.each([
    ['a', 1],
    ['é', 2],
    ['中', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['a中😀', 8],
  ])('%j is %i bytes', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes)
  })
})
