/*
 * Checks how a client's address is found and then grouped for the limits. The first suite feeds
 * hand-made requests through `trustTestOf` and `clientAddressOf`, and reads the proxy setting from
 * text. The second takes plain addresses and checks which of them count as one.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import {
  addressGroupOf,
  clientAddressOf,
  parseTrustedProxies,
  trustTestOf,
  type TrustedProxies,
} from './clientAddress.ts'

/**
 * Only the peer and the header are filled in; the cast hides that any other request field is
 * undefined.
 */
const requestFrom = (peer: string, forwardedFor?: string) =>
  ({
    socket: { remoteAddress: peer },
    connection: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage

describe("a client's address behind proxies", () => {
  // The client wrote "6.6.6.6" itself; the proxies appended what they saw.
  const cases: [string, TrustedProxies, string, string | undefined, string][] = [
    ['no proxy: the peer, whatever the header says', 0, '203.0.113.5', '6.6.6.6', '203.0.113.5'],
    ['one hop: the address the proxy saw', 1, '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['one hop: a lone entry', 1, '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['two hops', 2, '10.0.0.2', '6.6.6.6, 198.51.100.7, 10.0.0.9', '198.51.100.7'],
    ['more hops than entries: the furthest entry', 3, '10.0.0.2', '198.51.100.7', '198.51.100.7'],
    ['listed proxy', ['10.0.0.2'], '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    [
      'listed range, two proxies in it',
      ['10.0.0.0/8'],
      '10.0.0.2',
      '6.6.6.6, 198.51.100.7, 10.1.1.1',
      '198.51.100.7',
    ],
    ['a peer not listed is the client', ['10.0.0.2'], '203.0.113.5', '6.6.6.6', '203.0.113.5'],
    ['loopback by name', ['loopback'], '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a trusted proxy without the header', 1, '10.0.0.2', undefined, '10.0.0.2'],
  ]
  it.each(cases)('%s', (_name, proxies, peer, forwardedFor, expected) => {
    expect(clientAddressOf(requestFrom(peer, forwardedFor), trustTestOf(proxies))).toBe(expected)
  })

  it.each([
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ] as const)('reads VELNOR_TRUST_PROXY=%j', (text, expected) => {
    expect(parseTrustedProxies(text)).toEqual(expected)
  })

  it('refuses a list that is not addresses', () => {
    // Matching the variable's name shows that the parser's own message is thrown, not the
    // library's bare error.
    expect(() => parseTrustedProxies('proxy.example.com')).toThrow(/VELNOR_TRUST_PROXY/)
  })
})

describe('client addresses as the limits count them', () => {
  // `::` is filled up to eight groups before the first four are kept: `2001:db8::7` gains five
  // zeros, giving `2001:db8:0:0`.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroupOf(address)).toBe(group)
  })
})
