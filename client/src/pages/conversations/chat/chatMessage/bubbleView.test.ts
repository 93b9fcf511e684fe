/*
 * Feeds fixture messages straight into the functions behind a bubble and compares what they
 * return, so no component is mounted. Most cases go through bubbleViewOf, which picks the first
 * matching view and sends text through the sanitiser; the rest call the sanitiser, the picture
 * scaling, the failure line, the menu list and the saved file name directly. A DOM is still
 * needed, because some cases parse the resulting HTML to see what a reader would see. The two
 * custom messages built at the top serve both the drawing table and the menu table.
 */
import { describe, expect, it } from 'vitest'
import { MessageType } from '@/constant/message'
import { customMessage, makeMessage, noticeMessage } from '@/message/message.fixture'
import { bubbleViewOf, fittedSize, sendFailedDesc } from './bubbleView'
import { savedFileName } from './bubbleTaps'
import { copiedText, tooltipButton } from './messageMenu'
import { isPlainText, linkTargetOf, sanitiseRichText } from './safeHtml'

/**
 * Only the keyword is compared in the drawing table; the whole data record also travels in the
 * view's `data`, which the partial match there leaves unchecked.
 */
const envelope = customMessage({
  customType: 950,
  data: { name: 'Alice', keyword: '恭喜发财', amount: 100, redPackage_Id: 'r1', num: 2 },
})
/**
 * The payload's `receiver_id` comes out of the view as `receiverID`, and `num` is already a number
 * here, so it passes through without conversion.
 */
const medal = customMessage({
  customType: 951,
  data: { name: 'Bob', receiver_id: 'u2', num: 3, faceUrl: '' },
})

describe('what a bubble draws', () => {
  // Rows expecting a `row` also depend on tipMessaggeFormat returning an empty string for that
  // message, since a notice text wins over every later case. The number closing an unsupported
  // text is the message's own contentType, also when a custom payload could not be parsed.
  it.each([
    [
      'a text',
      makeMessage({ textElem: { content: 'hi' } }),
      { kind: 'row', content: { type: 'text', html: 'hi' } },
    ],
    [
      'a reply, with its quoted line once',
      makeMessage({
        contentType: MessageType.QuoteMessage,
        quoteElem: {
          text: '好的',
          quoteMessage: makeMessage({ senderNickname: 'Bob', textElem: { content: '明天见' } }),
        },
      }),
      { kind: 'row', content: { type: 'text', html: '好的', quote: 'Bob：明天见' } },
    ],
    [
      'a reply to a message revoked since',
      makeMessage({
        contentType: MessageType.QuoteMessage,
        quoteElem: {
          text: '好的',
          quoteMessage: makeMessage({ senderNickname: 'Bob', contentType: MessageType.RevokeMessage }),
        },
      }),
      { kind: 'row', content: { type: 'text', html: '好的', quote: 'Bob：该消息已撤回' } },
    ],
    ['a red envelope', envelope, { kind: 'row', content: { type: 'redEnvelope', keyword: '恭喜发财' } }],
    ['a medal', medal, { kind: 'row', content: { type: 'medal', num: 3, name: 'Bob', receiverID: 'u2' } }],
    [
      'a claim notice',
      customMessage({
        customType: 3101,
        content: '{0}领取了{1}发的红包',
        extra: [
          { userID: 'u2', nickname: 'Bob' },
          { userID: 'u1', nickname: 'Alice' },
        ],
        redPacketID: 'r1',
      }),
      { kind: 'line', text: 'Bob领取了Alice发的红包' },
    ],
    [
      'a refusal notice',
      customMessage({ customType: 1302, data: {} }),
      { kind: 'line', text: '消息已发出，但被对方拒收了。' },
    ],
    [
      'a not-a-friend notice',
      customMessage({ customType: 1303, data: { fromUserID: 'me', rejectionID: 'u9' } }),
      { kind: 'notFriend', rejectionID: 'u9' },
    ],
    ['a burned message', makeMessage({ localEx: 'hasBurn' }), { kind: 'line', text: '消息已焚毁，无法查看' }],
    [
      'a group announcement',
      noticeMessage(1519, { group: { notification: '明天放假' }, opUser: { groupID: 'g7' } }),
      { kind: 'announcement', text: '明天放假', groupID: 'g7' },
    ],
    [
      'a deleted revoke',
      noticeMessage(MessageType.RevokeMessage, { revoketype: 2 }),
      { kind: 'row', content: { type: 'deleted' } },
    ],
    [
      'a burn-setting notice',
      noticeMessage(MessageType.BurnMessageChange, {}),
      { kind: 'row', content: { type: 'unsupported', text: '[暂未支持的消息类型]=1600' } },
    ],
    [
      'an unknown kind',
      makeMessage({ contentType: 77 }),
      { kind: 'row', content: { type: 'unsupported', text: '[暂未支持的消息类型]=77' } },
    ],
    [
      'a malformed custom payload',
      customMessage('{not json'),
      { kind: 'row', content: { type: 'unsupported', text: '[暂未支持的消息类型]=9' } },
    ],
  ])('%s', (_name, message, expected) => {
    // A partial match: extra fields pass unnoticed, such as the `text` copy that a markup-free
    // message carries beside its `html`.
    expect(bubbleViewOf(message, 'me')).toMatchObject(expected)
  })

  // The link's href is the bare user ID, which linkTargetOf reads as a user, so a tap can open
  // that card. The nickname holds a tag on purpose: it has to arrive escaped while the link around
  // it stays real markup.
  it('draws group notices as lines with the members linked to their cards', () => {
    const view = bubbleViewOf(
      noticeMessage(MessageType.MemberEnter, { entrantUser: { userID: 'u3', nickname: 'Carol<b>' } }),
      'me',
    )
    expect(view.kind).toBe('notice')
    // The kind test narrows the union for the compiler; with another kind the value would be
    // `false` and toContain would fail.
    expect(view.kind === 'notice' && view.html).toContain('href="u3"')
    expect(view.kind === 'notice' && view.html).toContain('Carol&lt;b&gt;</a>加入了群聊')
  })

  it.each([
    ['<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>'],
    ['<a href="javascript:alert(1)">x</a>'],
  ])('shows the hostile text %s as text', (content) => {
    const view = bubbleViewOf(makeMessage({ textElem: { content } }), 'me')
    // The empty fallback cannot hide a wrong view: the last expectation compares the parsed text
    // with the non-empty content.
    const html = view.kind === 'row' && view.content.type === 'text' ? view.content.html : ''
    expect(html).not.toMatch(/<script|<img|href="javascript/i)
    const box = document.createElement('div')
    box.innerHTML = html
    // Parsing the HTML back has to give exactly the typed characters, which proves the markup was
    // escaped rather than stripped.
    expect(box.textContent).toBe(content)
  })

  it.each([
    ['你好 world', true],
    ['a\nb  c', true],
    ['a &lt;b&gt;', false],
    ['<a href="https://a.example">a</a>', false],
  ])('draws %j as plain text: %s, reading as its parsed HTML would', (html, plain) => {
    expect(isPlainText(html)).toBe(plain)
    const box = document.createElement('div')
    box.innerHTML = html
    // Text judged plain is drawn without an HTML parser, so parsing it must change nothing, line
    // breaks and double spaces included. `a &lt;b&gt;` would parse to `a <b>`, hence it does not
    // count as plain.
    if (plain) expect(box.textContent).toBe(html)
  })

  it('keeps web addresses as links and drops any other scheme', () => {
    expect(sanitiseRichText('<a href="https://a.example/x">a</a>')).toContain('href="https://a.example/x"')
    expect(sanitiseRichText('<a href="javascript:alert(1)">a</a>')).not.toContain('javascript')
    expect(linkTargetOf('https://a.example')).toEqual({ kind: 'web', address: 'https://a.example' })
    // Anything read as a user opens a card, so a script address must come back as `none`, not as
    // an odd user ID.
    expect(linkTargetOf('u1')).toEqual({ kind: 'user', userID: 'u1' })
    expect(linkTargetOf('javascript:alert(1)')).toEqual({ kind: 'none' })
  })

  it('scales pictures to the bound keeping their shape, and counts a missing side as 300', () => {
    // The longer side 1000 against the bound 200 gives a scale of 0.2, so 500 becomes 100. The
    // next case, with 100 as its longer side, is already within the bound and is not enlarged.
    expect(fittedSize(1000, 500, 200)).toEqual({ width: 200, height: 100 })
    expect(fittedSize(100, 50, 200)).toEqual({ width: 100, height: 50 })
    const picture = makeMessage({
      contentType: MessageType.PictureMessage,
      pictureElem: {
        sourcePicture: { url: 'p', width: 0, height: 0, size: 0 },
        snapshotPicture: { url: '' },
      },
    })
    // Zero sides count as missing, and each is replaced on its own by DEFAULT_PICTURE_SIDE.
    expect(bubbleViewOf(picture, 'me')).toMatchObject({ content: { width: 300, height: 300 } })
  })

  // Status is checked before the code: 600 explains nothing when the status is 2, and a failed
  // message with an unlisted code such as 302 gets an empty line too.
  it.each([
    [3, 600, '消息已发出，但被对方拒收了'],
    [3, 601, '对方开启了好友验证，你还不是他（她）好友。请先发送好友验证，对方验证通过后，才能聊天。'],
    [3, 302, ''],
    [2, 600, ''],
  ])('a message of status %i and code %i explains %s', (status, errCode, line) => {
    expect(sendFailedDesc({ status, errCode })).toBe(line)
  })
})

describe('the long-press menu', () => {
  const text = makeMessage({ textElem: { content: 'hi' } })
  const picture = makeMessage({ contentType: MessageType.PictureMessage })
  // Copy depends on the message having a textElem, not on its contentType. A burnDuration of 30
  // removes Reply even though hasReadTime is still 0, and the envelope keeps its single item
  // although the viewer sent it, because that check returns before isSender is looked at.
  it.each([
    ['own text', text, true, ['复制', '转发', '回复', '删除', '全部删除', '撤销']],
    ["a peer's picture", picture, false, ['转发', '回复', '删除']],
    [
      'a text that burns after reading',
      makeMessage({ textElem: { content: 'hi' }, attachedInfoElem: { hasReadTime: 0, burnDuration: 30 } }),
      false,
      ['复制', '转发', '删除'],
    ],
    ['a red envelope', envelope, true, ['删除']],
    ['a medal', medal, false, ['删除']],
  ])('%s', (_name, message, isSender, items) => {
    // Comparing whole arrays pins the order of the items as well as their presence.
    expect(tooltipButton(message, isSender)).toEqual(items)
  })

  it('copies a deleted message as its notice text', () => {
    // The contentType decides before the text: the leftover `x` must not reach the clipboard.
    expect(
      copiedText(makeMessage({ contentType: MessageType.RevokeMessage, textElem: { content: 'x' } })),
    ).toBe('该消息已删除')
    expect(copiedText(text)).toBe('hi')
  })
})

describe('where an opened file is saved', () => {
  it.each([
    ['a plain name', 'm1', '报告.pdf', 'm1_报告.pdf'],
    ['a name climbing out of its folder', 'm2', '../../etc/passwd', 'm2__.._etc_passwd'],
    ['a hidden name', 'm3', '..', 'm3_file'],
    ['a message ID with a slash', 'a/b', 'x.txt', 'a_b_x.txt'],
  ])('%s', (_case, clientMsgID, fileName, expected) => {
    const message = makeMessage({
      clientMsgID,
      fileElem: { fileName, fileSize: 1, fileType: 'pdf', sourceUrl: 'http://f/x' },
    })
    // For `../../etc/passwd` the slashes become underscores first, giving `.._.._etc_passwd`; then
    // the leading dots go, leaving `_.._etc_passwd` after the `m2_` prefix. A name of only dots
    // ends up empty and falls back to `file`.
    expect(savedFileName(message)).toBe(expected)
  })
})
