/*
 * Checks two sides of looking users up: how lookups are counted against a limit per user and one
 * per client address, and which fields a reply about somebody else may carry. A test first calls
 * start(), which builds a new app with three signed-in users; the request helpers then reach that
 * app through started(), and afterEach disposes of it. Lookups travel over HTTP or through
 * Session, which feeds frames straight into the gateway's connection class without a network. The
 * limit tests run one body over several routes by taking their lookup function from a table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { Connection } from '../src/gateway/connection.ts'
import type { SettingsOverrides } from '../src/settings.ts'
import { befriend, buildTestApp, signIn, type Envelope, type SignedIn, type TestApp } from './helpers.ts'

/**
 * Set by start() and cleared after each test, so counters and users do not carry over. A helper
 * called before start() then fails in started() instead of reaching a closed app.
 */
let app: TestApp | undefined
afterEach(async () => {
  await app?.dispose()
  app = undefined
})

function started(): TestApp {
  if (!app) throw new Error('no app started')
  return app
}

/** An engine session on the gateway's connection core, from a chosen client address. */
class Session {
  /**
   * Collects the frames the server sends, in order of arrival; request() picks its answer out by
   * ID, so pushes and other replies in between do no harm.
   */
  private readonly frames: { type: string; id?: string; [field: string]: unknown }[] = []
  private readonly connection: Connection

  /**
   * Signs in at once with the imToken and does not wait for the answer, so a failed sign-in shows
   * only when a later request gets no success. The address is handed to the connection because no
   * real socket is there to supply one.
   */
  constructor(user: SignedIn, clientAddress: string) {
    const socket = {
      send: (frame: string | Buffer) => void this.frames.push(JSON.parse(String(frame))),
      close: () => {},
    }
    this.connection = new Connection(started().ctx, socket, undefined, clientAddress)
    this.connection.receive(
      JSON.stringify({ v: 1, type: 'auth', userID: user.userID, token: user.imToken, platformID: 2 }),
    )
  }

  /**
   * Resolves for refusals as well as successes, so callers must look at errCode. The frame is
   * spread over the defaults, which lets a refusal's own code and message replace the 0 and the
   * empty text.
   */
  async request<T = unknown>(
    op: string,
    body: object,
  ): Promise<{ ok: boolean; errCode: number; errMsg: string; data: T }> {
    const id = randomUUID()
    this.connection.receive(JSON.stringify({ v: 1, type: 'request', id, op, body }))
    // Looks every 5 ms, up to 400 times, which makes about two seconds of real time; the app's
    // test clock plays no part here.
    for (let waited = 0; waited < 2000; waited += 5) {
      const frame = this.frames.find((candidate) => candidate.type === 'response' && candidate.id === id)
      // A success carries no code of its own.
      if (frame) return { errCode: 0, errMsg: '', ...frame } as never
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    throw new Error(`no response to ${op}`)
  }

  close(): void {
    this.connection.closed()
  }
}

/**
 * The business server takes the chatToken, while api() below sends the imToken. remoteAddress sets
 * the client address that the per-address limit counts.
 */
async function business<T = Record<string, unknown>>(
  url: string,
  body: object,
  user: SignedIn,
  from = '10.0.0.1',
): Promise<Envelope<T>> {
  const response = await started().business.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', token: user.chatToken },
    remoteAddress: from,
  })
  return response.json() as Envelope<T>
}

async function api<T = Record<string, unknown>>(
  url: string,
  body: object,
  user: SignedIn,
): Promise<Envelope<T>> {
  const response = await started().api.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', token: user.imToken },
  })
  return response.json() as Envelope<T>
}

async function start(
  overrides: SettingsOverrides = {},
): Promise<{ ann: SignedIn; bob: SignedIn; cat: SignedIn }> {
  app = await buildTestApp(overrides)
  // The sign-ins run one after another, because each moves the shared clock a minute on and then
  // reads the code just sent.
  const [ann, bob, cat] = [
    await signIn(app, '13800000001'),
    await signIn(app, '13800000002'),
    await signIn(app, '13800000003'),
  ]
  return { ann, bob, cat }
}

/** One way to look users up, counted as the given number of lookups. */
type Lookup = (
  caller: SignedIn,
  userIDs: string[],
  from: string,
) => Promise<{ errCode: number; errMsg: string }>

/**
 * The entries share one signature, so the tests can swap routes freely. One test unpacks them by
 * position as find, search and wire, so their order matters.
 */
const lookups: [string, Lookup][] = [
  ['"/user/find/full"', (caller, userIDs, from) => business('/user/find/full', { userIDs }, caller, from)],
  [
    '"/user/search/full" (one per search)',
    async (caller, userIDs, from) => {
      let last = { errCode: 0, errMsg: '' }
      // A search takes one keyword, so several IDs become several requests. The first refusal ends
      // the loop and is returned; otherwise the last reply stands for the whole.
      for (const keyword of userIDs) {
        last = await business(
          '/user/search/full',
          { keyword, pagination: { pageNumber: 1, showNumber: 10 } },
          caller,
          from,
        )
        if (last.errCode !== 0) return last
      }
      return last
    },
  ],
  [
    'the wire operation GetUsersInfo',
    async (caller, userIDs, from) => {
      // Opens a new session for each call, so the count has to survive a closed connection. The
      // finally block closes it even when the request throws.
      const session = new Session(caller, from)
      try {
        return await session.request('GetUsersInfo', { userIDList: userIDs })
      } finally {
        session.close()
      }
    },
  ],
]

describe('user lookup limits', () => {
  const hour = 60 * 60 * 1000
  // Four lookups per user and six per address: the per-user limit is reached first by one caller,
  // the address limit only by several together.
  const limits = { lookupWindowMs: hour, lookupsPerUser: 4, lookupsPerAddress: 6 }

  it.each(lookups)(
    "count %s per user, spare one's own record and free up with the window",
    async (_name, lookup) => {
      const { ann, bob, cat } = await start({ limits })
      // Two users are looked up twice each. Repeats count again, so this spends all four of ann's
      // lookups but only four of the six for the address.
      for (const userID of [bob.userID, cat.userID, bob.userID, cat.userID]) {
        expect((await lookup(ann, [userID], '10.0.0.1')).errCode).toBe(0)
      }
      // The fifth lookup comes from an address not used before, so only the per-user limit can
      // refuse it.
      expect(await lookup(ann, [bob.userID], '10.0.0.2')).toMatchObject({
        errCode: 1005,
        errMsg: '查询用户过于频繁，请稍后再试',
      })
      // One's own record is not a lookup of someone else.
      expect((await business('/user/find/full', { userIDs: [ann.userID] }, ann)).errCode).toBe(0)
      // Others still have their own allowance.
      expect((await lookup(bob, [cat.userID], '10.0.0.3')).errCode).toBe(0)
      // Moves on by exactly one window, after which the earlier lookups must no longer count.
      started().clock.advance(hour)
      expect((await lookup(ann, [bob.userID], '10.0.0.1')).errCode).toBe(0)
    },
  )

  it.each(lookups)('count %s per client address, across users', async (_name, lookup) => {
    const { ann, bob, cat } = await start({ limits })
    for (const userID of [bob.userID, cat.userID, bob.userID, cat.userID]) {
      expect((await lookup(ann, [userID], '10.0.0.1')).errCode).toBe(0)
    }
    // Ann has used four of the six for this address; bob's lookup is the fifth and cat's next one
    // the sixth.
    expect((await lookup(bob, [cat.userID], '10.0.0.1')).errCode).toBe(0)
    expect((await lookup(cat, [bob.userID], '10.0.0.1')).errCode).toBe(0)
    // The seventh from this address is refused although cat has made just one of the four allowed.
    // The same lookup from another address then passes, which shows the address was the cause.
    expect((await lookup(cat, [ann.userID], '10.0.0.1')).errCode).toBe(1005)
    expect((await lookup(cat, [ann.userID], '10.0.0.9')).errCode).toBe(0)
  })

  it('counts every user of one request, and refuses a request beyond the limit as a whole', async () => {
    const { ann, bob, cat } = await start({ limits })
    // Three IDs cost three lookups and leave one of four. The same request again needs three, so
    // it is refused and must not use up the one that is left.
    const others = [bob.userID, cat.userID, '1999999999']
    expect((await business('/user/find/full', { userIDs: others }, ann)).errCode).toBe(0)
    const refused = await business<{ users: unknown[] }>('/user/find/full', { userIDs: others }, ann)
    expect(refused.errCode).toBe(1005)
    // The one lookup left is still there.
    expect((await business('/user/find/full', { userIDs: [bob.userID, ann.userID] }, ann)).errCode).toBe(0)
  })

  it('shares one allowance across the endpoints and the wire', async () => {
    const { ann, bob, cat } = await start({ limits })
    const [find, search, wire] = lookups.map(([, lookup]) => lookup)
    // Two by find, one by search and one over the wire make four, so every route must refuse the
    // next. The address has seen only four of six and is not the reason.
    expect((await find(ann, [bob.userID, cat.userID], '10.0.0.1')).errCode).toBe(0)
    expect((await search(ann, [bob.userID], '10.0.0.1')).errCode).toBe(0)
    expect((await wire(ann, [cat.userID], '10.0.0.1')).errCode).toBe(0)
    for (const lookup of [find, search, wire])
      expect((await lookup(ann, [bob.userID], '10.0.0.1')).errCode).toBe(1005)
  })
})

describe('what others see of a user', () => {
  // Lists both the camel-case and the underscore spellings, so a database row passed on unchanged
  // is caught too. The phone number is left out because others may see it.
  const privateFields = [
    'balance',
    'real_name_audit',
    'email',
    'areaCode',
    'area_code',
    'id_card',
    'real_name',
  ]

  /** Every key of a JSON value, however deep. */
  function keysOf(value: unknown): string[] {
    if (Array.isArray(value)) return value.flatMap(keysOf)
    if (value && typeof value === 'object') {
      return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)])
    }
    return []
  }

  it('never carries money, e-mail, real-name state or area code of another user, but the phone number', async () => {
    const { ann, bob } = await start()
    // Writes striking values straight into bob's row, so a leak can also be found by its value
    // when it appears under an unexpected key.
    await started()
      .ctx.db.updateTable('users')
      .set({ balance: 123456, real_name_audit: 2, email: 'bob@example.com' })
      .where('user_id', '=', bob.userID)
      .execute()
    await befriend(started(), ann, bob)
    const session = new Session(ann, '10.0.0.1')
    // The last item says whether the reply must contain bob's phone number; for false it is simply
    // not checked.
    const readers: [string, () => Promise<unknown>, boolean][] = [
      ['"/user/find/full"', () => business('/user/find/full', { userIDs: [bob.userID] }, ann), true],
      ['"/user/search/full"', () => business('/user/search/full', { keyword: bob.userID }, ann), true],
      ['GetUsersInfo', () => session.request('GetUsersInfo', { userIDList: [bob.userID] }), true],
      ['GetFriendList', () => session.request('GetFriendList', {}), true],
      ['SyncRelations', () => session.request('SyncRelations', {}), true],
      ['GetFriendApplications', () => session.request('GetFriendApplications', { role: 'applicant' }), false],
      ['"/friend/get_friend_list"', () => api('/friend/get_friend_list', { userID: ann.userID }, ann), true],
    ]
    for (const [name, read, showsPhone] of readers) {
      const reply = await read()
      const text = JSON.stringify(reply)
      // Bob must appear in the reply first, since an empty or failed one would pass the checks for
      // absent fields.
      expect(text, name).toContain(bob.userID)
      expect(text, name).not.toContain('bob@example.com')
      expect(text, name).not.toContain('123456')
      // The caller's own self record (SyncRelations) carries its own private fields; nothing of Bob's does.
      const aboutBob =
        name === 'SyncRelations' ? (reply as { data: { friends: unknown } }).data.friends : reply
      expect(
        keysOf(aboutBob).filter((key) => privateFields.includes(key)),
        name,
      ).toEqual([])
      if (showsPhone) expect(text, name).toContain('13800000002')
    }
    session.close()
    // The counterpart: the same endpoint does return these fields for the caller's own record, so
    // they are withheld by who asks.
    const own = await business<{ users: Record<string, unknown>[] }>(
      '/user/find/full',
      { userIDs: [ann.userID] },
      ann,
    )
    expect(Object.keys(own.data.users[0])).toEqual(
      expect.arrayContaining(['balance', 'real_name_audit', 'email', 'areaCode']),
    )
  })
})
