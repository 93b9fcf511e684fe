/*
 * Checks how message text turns into rich text: mentions of members or of everyone through
 * parseAt, web addresses through parseLink. Each row of the mention table runs parseAt twice on
 * one element, once for links and once for plain wording. Expected links in the tables come from
 * formatHyperlink, so the rows pin what is linked and where a link ends, while literal checks
 * beside them pin the escaping itself.
 */
import { describe, expect, it } from 'vitest'
import type { AtTextElem } from '@velnor/protocol'
import { parseLink } from './link'
import { parseAt } from './mention'
import { formatHyperlink } from './richText'

const bob = { atUserID: 'u2', groupNickname: 'Bob' }
const carol = { atUserID: 'u3', groupNickname: 'Carol' }
/**
 * Names are looked up in atUsersInfo; atUserList only decides whether everyone is mentioned.
 */
const elem = (text: string, atUsersInfo = [bob, carol], atUserList = ['u2', 'u3']): AtTextElem => ({
  text,
  atUserList,
  atUsersInfo,
})

describe('parseAt', () => {
  it.each<[string, AtTextElem, string, string]>([
    ['one member', elem('@Bob hi'), `${formatHyperlink('@Bob ', 'u2')}hi`, '@Bob hi'],
    [
      'two members in order',
      elem('@Carol @Bob go'),
      `${formatHyperlink('@Carol ', 'u3')}${formatHyperlink('@Bob ', 'u2')}go`,
      '@Carol @Bob go',
    ],
    [
      'the same member twice',
      elem('@Bob a @Bob b'),
      `${formatHyperlink('@Bob ', 'u2')}a ${formatHyperlink('@Bob ', 'u2')}b`,
      '@Bob a @Bob b',
    ],
    ['a name of nobody', elem('@Zed hi mail@x.org '), '@Zed hi mail@x.org ', '@Zed hi mail@x.org '],
    ['a token without its blank', elem('hi @Bob'), 'hi @Bob', 'hi @Bob'],
    ['no token', elem('plain <text>'), 'plain &lt;text&gt;', 'plain <text>'],
    [
      'everyone',
      elem('@所有人 @Bob 开会 @所有人 ', [bob], ['AtAllTag']),
      `${formatHyperlink('@所有人')} @Bob 开会 @所有人 `,
      '@所有人 @Bob 开会 @所有人 ',
    ],
    ['everyone without the token', elem('<b>', [], ['AtAllTag']), '&lt;b&gt;', '<b>'],
    [
      'missing member list',
      { text: '@Bob hi', atUserList: ['u2'] } as unknown as AtTextElem,
      '@Bob hi',
      '@Bob hi',
    ],
  ])('%s', (_name, atTextElem, rich, plain) => {
    expect(parseAt(atTextElem)).toBe(rich)
    expect(parseAt(atTextElem, true)).toBe(plain)
  })

  it('escapes the text around mentions and the names inside them', () => {
    // The nickname contains no blank, so the token pattern still takes it whole.
    const sly = { atUserID: 'u9', groupNickname: '<i>x</i>' }
    expect(parseAt(elem('<b> @<i>x</i> !', [sly], ['u9']))).toBe(
      `&lt;b&gt; ${formatHyperlink('@<i>x</i> ', 'u9')}!`,
    )
    expect(formatHyperlink('@<i>x</i> ', 'u9')).toContain('@&lt;i&gt;x&lt;/i&gt; ')
  })

  it('renders nothing for a missing element', () => {
    expect(parseAt(undefined)).toBe('')
    expect(parseAt(null, true)).toBe('')
  })
})

describe('parseLink', () => {
  const a = (address: string): string => formatHyperlink(address, address)

  it.each<[string, string, string]>([
    ['an address alone', 'https://velnor.io/a?b=1&c=2', a('https://velnor.io/a?b=1&c=2')],
    ['a closing full stop stays outside', 'see http://x.io/p.', `see ${a('http://x.io/p')}.`],
    ['a closing bracket stays outside', '(https://x.io/p)', `(${a('https://x.io/p')})`],
    ['two addresses', 'https://a.io http://b.io', `${a('https://a.io')} ${a('http://b.io')}`],
    ['not at the start of a word', 'xhttps://a.io', 'xhttps://a.io'],
    ['a Chinese path', 'https://a.io/路径 好', `${a('https://a.io/路径')} 好`],
    ['no address', 'a <b> & c', 'a &lt;b&gt; &amp; c'],
    ['an empty text', '', ''],
  ])('%s', (_name, text, rich) => {
    expect(parseLink(text)).toBe(rich)
  })

  it('escapes quotes inside an address', () => {
    // Quotes are not blanks, so the match runs through them to the last "a"; unescaped, they would
    // end the href early.
    expect(parseLink('https://x.io/"onmouseover="a')).toBe(a('https://x.io/"onmouseover="a'))
    expect(parseLink('https://x.io/"onmouseover="a')).toContain(
      'href="https://x.io/&quot;onmouseover=&quot;a"',
    )
  })
})
