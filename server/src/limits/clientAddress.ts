/**
 * A client's address behind reverse proxies. Only the configured proxies are believed: a hop count (the nearest so
 * many hops are proxies) or their addresses and ranges. A client cannot choose its address by writing an
 * `X-Forwarded-For` of its own, since entries a proxy did not add lie beyond the trusted hops.
 */
import type { IncomingMessage } from 'node:http'
import { isIPv6 } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'

/** 0: no proxy; a number: that many proxy hops; addresses: the proxies ("10.0.0.1", "10.0.0.0/8", "loopback"). */
export type TrustedProxies = number | readonly string[]

export type TrustTest = (address: string, hop: number) => boolean

/** The test of whether the hop at `hop` (0 the socket's peer) with `address` is a trusted proxy. */
export function trustTestOf(proxies: TrustedProxies | boolean): TrustTest {
  if (typeof proxies === 'boolean') return trustTestOf(proxies ? 1 : 0)
  if (typeof proxies === 'number') return (_address, hop) => hop < proxies
  return proxyAddr.compile([...proxies])
}

/** Reads `VELNOR_TRUST_PROXY`: empty or 0 for none, a hop count, or a comma-separated list of proxies. */
export function parseTrustedProxies(text: string): TrustedProxies {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed.toLowerCase() === 'false') return 0
  if (trimmed.toLowerCase() === 'true') return 1
  if (/^\d+$/.test(trimmed)) return Number(trimmed)
  const addresses = trimmed.split(',').map((entry) => entry.trim())
  try {
    proxyAddr.compile(addresses)
  } catch {
    throw new Error(
      `VELNOR_TRUST_PROXY must be a hop count or proxy addresses and ranges (e.g. "10.0.0.1,10.1.0.0/16"), got "${text}"`,
    )
  }
  return addresses
}

/** The client's address of a request (a WebSocket upgrade, say), as Fastify's `request.ip` answers it. */
export function clientAddressOf(request: IncomingMessage, trust: TrustTest): string {
  return proxyAddr(request, trust)
}

/**
 * The client address as the limits count it. An IPv6 client holds a whole /64 (2^64 addresses, as one home or phone
 * line is given), so its addresses count as that one network; an IPv4 address written as IPv6 ("::ffff:1.2.3.4") is
 * its IPv4 form.
 */
export function addressGroupOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1] ?? address
  if (!isIPv6(address)) return address
  const [head = '', tail = ''] = address.toLowerCase().split('::')
  const front = head === '' ? [] : head.split(':')
  const back = tail === '' ? [] : tail.split(':')
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
