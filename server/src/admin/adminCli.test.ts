/*
 * Checks how command-line arguments become an operation and a body, and which ones are refused,
 * without calling a server.
 */
import { describe, expect, it } from 'vitest'
import { parseAdminArguments } from './adminCli.ts'

describe('the admin command line', () => {
  // "1.3" stays text because only whole numbers and true/false are converted.
  it.each([
    [
      ['wallet/adjust', 'userID=1234567890', 'amount=10000', 'transfer_type=3'],
      { operation: 'wallet/adjust', body: { userID: 1234567890, amount: 10000, transfer_type: 3 } },
    ],
    [
      ['realname/review', 'userID=1234567890', 'approve=true'],
      { operation: 'realname/review', body: { userID: 1234567890, approve: true } },
    ],
    [
      ['config/set', '{"version":"1.2.0","is_force_download":1}'],
      { operation: 'config/set', body: { version: '1.2.0', is_force_download: 1 } },
    ],
    [
      ['config/set', 'version=1.3', 'server_info=你好 世界'],
      { operation: 'config/set', body: { version: '1.3', server_info: '你好 世界' } },
    ],
  ])('reads %j', (args, expected) => {
    expect(parseAdminArguments(args)).toEqual(expected)
  })

  // Each argument list is wrapped once more so that it arrives as one parameter. "[1]" does not
  // start with "{", so it is read as a field and fails for lack of "=".
  it.each([[[]], [['../etc']], [['config/set', 'version']], [['config/set', '[1]']]])(
    'refuses %j',
    (args) => {
      expect(() => parseAdminArguments(args)).toThrow()
    },
  )
})
