/*
 * Turns notice details into list rows and compares just the fields each case names, since
 * toMatchObject ignores the rest. The malformed case passes a raw string as the detail, so its
 * expected name 'Alice' has to come from the message's sender nickname.
 */
import { describe, expect, it } from 'vitest'
import { MessageType } from '@/constant/message'
import { noticeMessage } from '@/message/message.fixture'
import { notifyItemOf } from './notifyItem'

describe('a system notice in the notification list', () => {
  it.each([
    [
      'with a picture',
      { text: '审核通过', mixType: 1, pictureElem: { sourcePicture: { url: 'https://p.example/a.png' } } },
      { text: '审核通过', picture: 'https://p.example/a.png' },
    ],
    ['without a picture', { text: '维护通知', mixType: 0 }, { text: '维护通知', picture: '' }],
    ['with a sender name', { text: 'x', notificationName: '管理员' }, { name: '管理员' }],
    ['with a malformed detail', '{oops', { text: '', picture: '', name: 'Alice' }],
  ])('%s', (_name, detail, expected) => {
    expect(notifyItemOf(noticeMessage(MessageType.OANotification, detail))).toMatchObject(expected)
  })
})
