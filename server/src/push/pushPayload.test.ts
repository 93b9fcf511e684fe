/*
 * Checks the notification line and the payload built from a sent message, with no database or push
 * service. The table sends one group message of varying kind through summaryLine; the last case
 * goes through payloadFor, which also shortens the line.
 */
import { describe, expect, it } from 'vitest'
import { payloadFor, summaryLine, type SentMessage } from './pushPayload.ts'

const sent = (contentType: number, elements: SentMessage['elements']): SentMessage => ({
  conversationID: 'sg_1',
  sessionType: 3,
  groupID: '1',
  groupName: '项目组',
  sendID: 'u1',
  senderNickname: '小王',
  senderFaceURL: 'https://example.com/a.png',
  contentType,
  elements,
  sendTime: 1,
  recipients: ['u2'],
})

describe('the line of a push', () => {
  it.each([
    [1, { textElem: { content: '开会了' } }, '小王：开会了'],
    [6, { atTextElem: { text: '@小李 看一下', atUserList: ['u2'] } }, '小王：@小李 看一下'],
    [2, { pictureElem: {} }, '[图片]'],
    [3, { soundElem: {} }, '[语音]'],
    [4, { videoElem: {} }, '[视频]'],
    [5, { fileElem: {} }, '[文件]'],
    [9, { customElem: { data: '{"customType":950}' } }, '[红包]'],
    [9, { customElem: { data: '{"customType":951}' } }, '[奖章]'],
    [9, { customElem: { data: 'not json' } }, '[未知消息]'],
    [8, { quoteElem: {} }, '[未知消息]'],
  ])('kind %i: %j reads "%s", as in the messages tab', (contentType, elements, line) => {
    expect(summaryLine(sent(contentType, elements as SentMessage['elements']))).toBe(line)
  })

  it('a long text is cut to a notification’s length', () => {
    const payload = payloadFor(
      sent(1, { textElem: { content: '长'.repeat(1000) } } as SentMessage['elements']),
      {
        remark: '',
        burns: false,
        unreadTotal: 3,
      },
      false,
    )
    // Nickname, full-width colon and 1000 characters make 1003; the first 159 are kept and the
    // ellipsis is the 160th. Spreading counts code points, as the shortening does, where length
    // alone counts UTF-16 units.
    expect([...payload.body].length).toBe(160)
    expect(payload).toMatchObject({ title: '项目组', sourceID: '1', badge: 3 })
  })
})
