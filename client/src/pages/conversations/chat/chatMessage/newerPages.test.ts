/*
 * Checks how a newer page joins the held list: duplicates go by `clientMsgID`, order by send time
 * and then sequence number.
 */
import { describe, expect, it } from 'vitest'
import { makeMessage } from '@/message/message.fixture'
import { mergeNewer } from './newerPages'

const at = (clientMsgID: string, sendTime: number, seq: number) => makeMessage({ clientMsgID, sendTime, seq })

describe('a newer page joined to the held list', () => {
  it.each([
    ['follows the held messages', [at('a', 1, 1), at('b', 2, 2)], [at('c', 3, 3)], ['a', 'b', 'c']],
    [
      'keeps a message pushed while the page loaded once, in time order',
      [at('a', 1, 1), at('pushed', 9, 9)],
      [at('b', 2, 2), at('pushed', 9, 9)],
      ['a', 'b', 'pushed'],
    ],
    ['an empty page changes nothing', [at('a', 1, 1)], [], ['a']],
    [
      'equal send times go by sequence number',
      [at('a', 5, 1)],
      [at('c', 5, 3), at('b', 5, 2)],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_case, held, page, expected) => {
    // In the pushed case the held list already ends at time 9, so appending alone would leave `b`
    // (time 2) last.
    expect(mergeNewer(held, page).map((message) => message.clientMsgID)).toEqual(expected)
  })
})
