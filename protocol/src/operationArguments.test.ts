/*
 * Exercises the argument checker against the real schema table, without an engine or a connection.
 * Every case hands checkOperationArgument an operation name and a raw value, then looks at the
 * converted argument or the refusal text. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { checkOperationArgument } from './operationArguments'
import { operationNames } from './operations'

describe('operation arguments', () => {
  it.each([
    ['GetOneConversation', { sourceID: 'u1', sessionType: '1' }, { sourceID: 'u1', sessionType: 1 }],
    ['pinConversation', { conversationID: 'c', isPinned: 'true' }, { conversationID: 'c', isPinned: true }],
    ['setGlobalRecvMessageOpt', '2', 2],
    [
      'GetAdvancedHistoryMessageList',
      { conversationID: 'c', count: '20' },
      { conversationID: 'c', count: 20 },
    ],
    ['SetAppBackgroundStatus', 'false', false],
  ] as const)('%s accepts route text and gets numbers and booleans', (operation, given, expected) => {
    expect(checkOperationArgument(operation, given)).toEqual({ ok: true, argument: expected })
  })

  // Each row breaks one rule: an empty ID, an option other than 0 or 2, a missing nested
  // clientMsgID, 31 characters where 30 fit, an empty list entry.
  it.each([
    ['Login', { userID: '', token: 't' }, '/userID'],
    ['setConversationRecvMessageOpt', { conversationID: 'c', opt: 1 }, '/opt'],
    ['SendMessage', { recvID: 'u', message: { contentType: 101 } }, '/message/clientMsgID'],
    ['setFriendRemark', { toUserID: 'u', remark: 'x'.repeat(31) }, '/remark'],
    ['CheckFriend', ['u1', ''], '/1'],
  ] as const)('%s refuses what does not fit and names the field', (operation, given, field) => {
    const result = checkOperationArgument(operation, given)
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.errMsg).toContain(`参数错误：${field}`)
  })

  it('converts a copy: the caller’s record is unchanged and a picked file is handed over as it is', () => {
    const message = { clientMsgID: 'm', contentType: '101', textElem: { content: 'hi' }, isAppend: true }
    const result = checkOperationArgument('SendMessage', { recvID: 'u', groupID: '', message })
    expect(result).toMatchObject({ ok: true, argument: { message: { contentType: 101, isAppend: true } } })
    expect(message.contentType).toBe('101')
    const file = new Uint8Array([1, 2, 3])
    const upload = checkOperationArgument('UploadFile', { filepath: '', name: 'a.txt', file })
    // toBe compares identity, so a copy with equal bytes would fail here.
    expect(upload.ok && upload.argument.file).toBe(file)
  })

  it('has a schema for every operation', () => {
    // Some schemas accept undefined and others refuse it, so only the presence of ok is checked.
    for (const name of operationNames) expect(checkOperationArgument(name, undefined)).toHaveProperty('ok')
  })
})
