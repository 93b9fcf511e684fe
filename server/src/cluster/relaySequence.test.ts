/*
 * Drives the receiving and the sending side of the relay by hand, with no broker and no timers.
 * Time is a plain variable that moves only when a test moves it, so waiting and expiry are exact.
 * The receiver's three hooks write into arrays, and the tests compare those arrays after a
 * sequence of calls. The ledger is checked through the numbers it hands out and the ranges it
 * still returns.
 */
import { describe, expect, it } from 'vitest'
import { RelayLedger, RelayReceiver } from './relaySequence.ts'

function receiver() {
  let now = 0
  const applied: string[] = []
  const asked: [string, number, number][] = []
  const resynced: string[] = []
  const inbox = new RelayReceiver(
    {
      apply: (text) => applied.push(text),
      askReplay: (origin, from, to) => asked.push([origin, from, to]),
      resync: (origin) => resynced.push(origin),
    },
    () => now,
    2000,
  )
  return { inbox, applied, asked, resynced, advance: (ms: number) => (now += ms) }
}

describe('the relay receiver', () => {
  it('applies each process in its order and drops what it already has', () => {
    const { inbox, applied, asked } = receiver()
    // The first number heard from a process becomes its starting point, so 1 to 4 are not asked
    // for.
    inbox.receive('a', 5, 'a5')
    inbox.receive('b', 1, 'b1')
    inbox.receive('a', 6, 'a6')
    inbox.receive('a', 6, 'a6 again')
    // After `a6` the receiver expects 7; both the second 6 and this 4 lie below that and are
    // dropped.
    inbox.receive('a', 4, 'a4 from before')
    expect(applied).toEqual(['a5', 'b1', 'a6'])
    expect(asked).toEqual([])
  })

  it('asks for a gap again and applies the replay before what came after it', () => {
    const { inbox, applied, asked, resynced } = receiver()
    inbox.receive('a', 1, 'a1')
    inbox.receive('a', 4, 'a4')
    // The newest missing number is still 3, which the first request covers, so no second request
    // goes out.
    inbox.receive('a', 5, 'a5')
    expect(asked).toEqual([['a', 2, 3]])
    inbox.receive('a', 2, 'a2')
    // With 3 here, the held 4 and 5 follow in the same call.
    inbox.receive('a', 3, 'a3')
    expect(applied).toEqual(['a1', 'a2', 'a3', 'a4', 'a5'])
    expect(resynced).toEqual([])
  })

  it('asks for what a head announces beyond the last it applied', () => {
    const { inbox, asked } = receiver()
    inbox.head('a', 7)
    expect(asked).toEqual([])
    inbox.receive('a', 8, 'a8')
    inbox.head('a', 10)
    inbox.head('a', 10)
    expect(asked).toEqual([['a', 9, 10]])
  })

  it.each([
    ['the sender no longer keeps them', (r: ReturnType<typeof receiver>) => r.inbox.gone('a')],
    [
      'they do not come in time',
      (r: ReturnType<typeof receiver>) => {
        // The wait must be exceeded, not just reached: at exactly 2000 ms the gap would stay open.
        r.advance(2001)
        r.inbox.checkReplays()
      },
    ],
  ])('gives a gap up when %s: the sessions catch up, what was held is applied', (_case, lose) => {
    const r = receiver()
    r.inbox.receive('a', 1, 'a1')
    r.inbox.receive('a', 3, 'a3')
    lose(r)
    expect(r.resynced).toEqual(['a'])
    expect(r.applied).toEqual(['a1', 'a3'])
    r.inbox.receive('a', 4, 'a4')
    expect(r.applied.at(-1)).toBe('a4')
  })
})

describe('the relay ledger', () => {
  it('numbers messages and replays a range while it keeps it', () => {
    let now = 0
    const ledger = new RelayLedger(() => now, { keepMs: 1000, maxChars: 10 })
    expect(['x', 'y', 'z'].map((text) => ledger.record(text))).toEqual([1, 2, 3])
    expect(ledger.range(2, 3)).toEqual([
      { seq: 2, text: 'y' },
      { seq: 3, text: 'z' },
    ])
    expect(ledger.range(3, 4)).toBeNull()
    // Messages recorded at 0 are now older than 1500 - 1000 = 500 and go with the next trim.
    now = 1500
    ledger.record('w')
    expect(ledger.head).toBe(4)
    expect(ledger.range(1, 4)).toBeNull()
    expect(ledger.range(4, 4)).toEqual([{ seq: 4, text: 'w' }])
  })

  it('keeps at most its size, the oldest going first', () => {
    const ledger = new RelayLedger(() => 0, { keepMs: 1000, maxChars: 6 })
    for (const text of ['aaa', 'bbb', 'ccc']) ledger.record(text)
    expect(ledger.range(1, 3)).toBeNull()
    expect(ledger.range(2, 3)?.map((kept) => kept.text)).toEqual(['bbb', 'ccc'])
  })

  it('keeps replaying the newest while a full ledger drops one message per message recorded', () => {
    const ledger = new RelayLedger(() => 0, { keepMs: 1000, maxChars: 30 })
    // Each text has 5 characters, so 30 hold six messages, and the array is cut once every six
    // records. 97 leaves 1 when divided by 6, so successive checks meet the ledger at a different
    // distance from its last cut.
    for (let seq = 1; seq <= 1000; seq += 1) {
      ledger.record(`m${String(seq).padStart(4, '0')}`)
      if (seq % 97 === 0)
        expect(ledger.range(seq - 5, seq)?.[0]).toEqual({
          seq: seq - 5,
          text: `m${String(seq - 5).padStart(4, '0')}`,
        })
    }
    expect(ledger.range(995, 1000)?.map((kept) => kept.seq)).toEqual([995, 996, 997, 998, 999, 1000])
    expect(ledger.range(994, 1000)).toBeNull()
  })
})
