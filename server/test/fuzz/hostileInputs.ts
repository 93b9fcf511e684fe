/**
 * Hostile inputs for the fuzz suite and its benchmark: a seeded random source, malformed HTTP bodies and malformed
 * WebSocket frames. The same seed gives the same inputs.
 */

/** A small seeded generator (mulberry32): numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range: -1 becomes 4294967295, and a fraction
  // is cut off.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the result unsigned before it is divided by 2 to the power of 32, so the
    // largest value is 4294967295 / 4294967296, just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Field names the server reads somewhere, and a few that attack objects themselves. */
const fieldNames = [
  'userID',
  'userIDs',
  'userIDList',
  'keyword',
  'pagination',
  'pageNumber',
  'showNumber',
  'groupID',
  'groupIDs',
  'conversationID',
  'conversationIDs',
  'seqs',
  'phoneNumber',
  'areaCode',
  'email',
  'usedFor',
  'verifyCode',
  'platform',
  'toUserID',
  'fromUserID',
  'reqMsg',
  'ownerUserID',
  'blackUserID',
  'nickname',
  'faceURL',
  'gender',
  'birth',
  'brief',
  'allowAddFriend',
  'real_name',
  'id_card',
  'redPacketID',
  'message',
  'recvID',
  'clientMsgID',
  'contentType',
  'isPinned',
  'recvMsgOpt',
  'count',
  'beforeSeq',
  'afterSeq',
  'role',
  'groupInfo',
  'memberUserIDs',
  '__proto__',
  'constructor',
  'prototype',
]

const strings = [
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  'null',
  'true',
  '\u0000',
  '\ud800',
  '💥',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../../etc/passwd',
  '%00',
  '%2e%2e%2f',
  '{"a":',
  '13800000001',
  '1000000000',
  'a'.repeat(300),
  'é'.repeat(5000),
  'single_1_2',
  'group_1',
  'http://example.com/x.png',
]

/**
 * All of these are finite, so JSON keeps them as numbers instead of writing null. `2 ** 53 + 1` is
 * rounded to 2 ** 53, one above the largest safe integer.
 */
const numbers = [0, -1, 1, 2, 3, 1.5, -0.5, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 1e308, Number.MAX_SAFE_INTEGER]

/**
 * Builds every input from the single `random` source, so the order of draws is part of the result:
 * one extra draw anywhere changes all inputs that follow for the same seed.
 */
export class Hostile {
  constructor(readonly random: () => number) {}

  /**
   * Gives 0 to `below` - 1, provided that `random` stays below 1.
   */
  integer(below: number): number {
    return Math.floor(this.random() * below)
  }

  pick<T>(items: readonly T[]): T {
    // An empty list gives undefined in spite of the return type, so callers must pass at least one
    // item.
    return items[this.integer(items.length)]
  }

  /** A JSON value of any shape, nested up to `depth`. */
  value(depth = 3): unknown {
    // At depth 0 only the scalar cases 0 to 4 can be drawn, which ends the recursion through
    // arrays and records.
    const kind = this.integer(depth > 0 ? 8 : 5)
    switch (kind) {
      case 0:
        return this.pick(strings)
      case 1:
        return this.pick(numbers)
      case 2:
        return this.random() < 0.5
      case 3:
        return null
      case 4:
        // A number sent as text, such as "1.5", tests fields that expect a real number.
        return String(this.pick(numbers))
      case 5:
        return Array.from({ length: this.integer(4) }, () => this.value(depth - 1))
      default:
        return this.record(depth - 1)
    }
  }

  record(depth = 2): Record<string, unknown> {
    const record: Record<string, unknown> = {}
    // The count is drawn once, from 0 to 5. A name drawn twice overwrites the earlier value, so
    // the record can have fewer keys than draws.
    for (let field = this.integer(6); field > 0; field--) {
      // Assigned as own properties, so "__proto__" travels as a key of the JSON text.
      Object.defineProperty(record, this.pick(fieldNames), {
        value: this.value(depth),
        enumerable: true,
        configurable: true,
        writable: true,
      })
    }
    return record
  }

  /** A request body: its bytes and its content type. */
  body(): { payload: string | Buffer; contentType: string | undefined } {
    const json = 'application/json'
    // Cases 8 and 9 both fall to the default, so about one body in five is a record sent as JSON.
    switch (this.integer(10)) {
      case 0:
        return { payload: JSON.stringify(this.value(2)), contentType: json }
      case 1:
        return {
          payload: this.pick(['{', '{"a":1,}', 'nul', '[1,2', '\u0000', '{"a":"\\ud800"}', '']),
          contentType: json,
        }
      case 2:
        // This is valid JSON, but nested 5,000 levels deep.
        return { payload: `${'['.repeat(5000)}${']'.repeat(5000)}`, contentType: json }
      case 3:
        return { payload: JSON.stringify(this.record()), contentType: 'text/plain' }
      case 4:
        // The part breaks off without a closing boundary, and the second content type does not
        // name a boundary at all.
        return {
          payload: `--x\r\nContent-Disposition: form-data; name="${this.pick(fieldNames)}"\r\n\r\n${this.pick(strings)}`,
          contentType: this.pick(['multipart/form-data; boundary=x', 'multipart/form-data']),
        }
      case 5:
        // Up to 63 random bytes, and sometimes none.
        return {
          payload: Buffer.from(Array.from({ length: this.integer(64) }, () => this.integer(256))),
          contentType: 'application/octet-stream',
        }
      case 6:
        return {
          payload: 'a=1&b=2',
          contentType: this.pick(['application/x-www-form-urlencoded', 'image/png', 'nonsense']),
        }
      case 7:
        return { payload: JSON.stringify(this.record()), contentType: undefined }
      default:
        return { payload: JSON.stringify(this.record(3)), contentType: json }
    }
  }

  /** A WebSocket text frame (or bytes), mostly shaped like the protocol's, often wrong in one place. */
  frame(ops: readonly string[]): string | Buffer {
    // Four of the eight draws fall to the default, so about half of the frames are shaped like
    // requests.
    switch (this.integer(8)) {
      case 0:
        return this.pick(['', '{', 'null', '[]', '"x"', '{"v":1}', '{"v":2,"type":"ping"}', 'a'.repeat(1000)])
      case 1:
        return Buffer.from([0, 1, 2, this.integer(256)])
      case 2:
        // The spread cannot replace `v` or `type`, since neither is among the field names, so the
        // frame keeps its version and its drawn type.
        return JSON.stringify({
          v: 1,
          type: this.pick(['auth', 'request', 'ping', 'pong', 'response', 'x']),
          ...this.record(),
        })
      case 3:
        // Depth 0 keeps the version a scalar. Now and then it is the number 1, which makes the
        // frame well formed.
        return JSON.stringify({ v: this.value(0), type: 'ping' })
      default:
        // About nine in ten requests name an operation from `ops`, so that the odd bodies get past
        // the lookup of the name.
        return JSON.stringify({
          v: 1,
          type: 'request',
          id: this.pick(['', 'a', '00000000-0000-4000-8000-000000000000', String(this.integer(1e6))]),
          op: this.random() < 0.9 ? this.pick(ops) : this.pick(strings),
          body: this.random() < 0.8 ? this.record(3) : this.value(2),
        })
    }
  }
}
