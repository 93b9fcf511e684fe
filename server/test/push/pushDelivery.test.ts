/**
 * Web Push end to end against a push service on loopback that checks each push's VAPID signature and decrypts its
 * payload with the subscription's keys: who gets a push, what it says, and what the server does with the service's
 * answers.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  startLocalPushService,
  type LocalPushService,
  type TestSubscription,
} from '../../../testing/localPushService.ts'
import { singleConversationID } from '../../src/conversations/conversationID.ts'
import { markRead, setConversation } from '../../src/chat/conversation.service.ts'
import { addBlack } from '../../src/friends/friend.service.ts'
import { createGroup } from '../../src/groups/group.service.ts'
import { sendGroupMessage } from '../../src/chat/group.send.ts'
import type { HubSession } from '../../src/delivery/hub.ts'
import { sendMessage } from '../../src/chat/message.service.ts'
import { revokeToken } from '../../src/account/token.repository.ts'
import { sha256 } from '../../src/ids.ts'
import { updateProfile } from '../../src/profile/user.service.ts'
import webPush from 'web-push'
import { buildApp, type VelnorApp } from '../../src/app.ts'
import { loadVapidKeys, vapidKeysFile } from '../../src/push/vapidKeys.ts'
import { postgresTestVariable } from '../postgres/testDatabases.ts'
import { befriend, buildTestApp, post, signIn, type SignedIn, type TestApp } from '../helpers.ts'

/**
 * One push service serves the whole run of this file, while the app, its users and Bob's device
 * are made anew before each test. What the service recorded for earlier tests can still be in its
 * lists, so the checks pick out pushes by the endpoint of a device.
 */
let pushService: LocalPushService
let app: TestApp
let alice: SignedIn
let bob: SignedIn
let bobDevice: TestSubscription
/**
 * Neither counter is reset between tests, so a phone number or client message ID is not used twice
 * within a run.
 */
let phone = 0
let sent = 0

beforeAll(async () => {
  pushService = await startLocalPushService()
})
afterAll(async () => {
  await pushService.close()
})
beforeEach(async () => {
  // The service's origin has to be allowed here, or the registrations below would be refused. The
  // short retry base and the zero pace keep `whenIdle` from waiting long; the test of the pace
  // sets its own.
  app = await buildTestApp({
    pushServices: [pushService.origin],
    pushRetryBaseMs: 10,
    pushConversationPaceMs: 0,
  })
  // The service outlives the app, so it is told the key of the app just built before any push can
  // reach it.
  pushService.expectKey(app.ctx.push.publicKey)
  ;[alice, bob] = [await person('Alice'), await person('Bob')]
  await befriend(app, alice, bob)
  // Registered last: while the two become friends Bob has no device yet, so the tests count pushes
  // from an empty start.
  bobDevice = await register(bob)
})
afterEach(async () => {
  await app.dispose()
})

async function person(nickname: string): Promise<SignedIn> {
  // The counter goes up before it is used and is padded to eight digits: the first person gets
  // 13900000001, the second 13900000002.
  const user = await signIn(app, `139${String(++phone).padStart(8, '0')}`)
  // The nickname is what the tests expect in titles and bodies, so it has to be set before
  // anything is sent.
  await updateProfile(app.ctx, user.userID, { nickname })
  return user
}

/**
 * The default is evaluated on each call, so a call without a subscription makes a new one. Passing
 * one registers a device that already exists, which is how a test moves Bob's device to Alice. The
 * registration hangs on the user's chat token: once that token is revoked or expired, the device
 * gets nothing.
 */
async function register(user: SignedIn, subscription = pushService.subscribe()): Promise<TestSubscription> {
  const reply = await post(app, 'business', '/push/subscribe', subscription, user.chatToken)
  // Checked here so that a failed registration shows as such, and not later as a push that never
  // came.
  expect(reply).toMatchObject({ errCode: 0 })
  return subscription
}

/**
 * Builds just the fields these tests need; the cast borrows the message type from the third
 * parameter of `sendMessage`. Each call takes a new client message ID, so two messages with the
 * same text stay two messages.
 */
const text = (content: string) =>
  ({ clientMsgID: `push-${++sent}`, contentType: 1, textElem: { content } }) as unknown as Parameters<
    typeof sendMessage
  >[2]['message']

/**
 * Calls the service directly with Alice's user ID, so no token of hers is involved. Its result
 * says nothing about pushes yet; `bobsPushes` waits for those.
 */
function sendToBob(content: string) {
  return sendMessage(
    app.ctx,
    { userID: alice.userID, platform: 2 },
    { recvID: bob.userID, groupID: '', message: text(content) },
  )
}

/** A session of the user on this process, in front unless told otherwise. */
function sessionOf(user: SignedIn, isBackground = false): HubSession {
  // The number moves on only when `text` builds a message, so two sessions made without a message
  // between them share an id.
  return {
    id: 10_000 + sent,
    userID: user.userID,
    platform: 2,
    tokenPlatform: 2,
    tokenExpiresAt: Number.MAX_SAFE_INTEGER,
    isBackground,
    // The session is there only to be counted as in front or in the background; what is delivered
    // to it is dropped.
    deliver: () => {},
    end: () => {},
  }
}

/** What reached Bob's device once everything handed over is answered. */
async function bobsPushes() {
  // Without this wait an empty list could just mean that the push was still on its way, and the
  // "no push" cases would prove nothing.
  await app.ctx.push.whenIdle()
  return pushService.arrived
    .filter((push) => push.endpoint === bobDevice.endpoint)
    .map((push) => push.payload)
}

/**
 * A function, because the two users exist only once `beforeEach` has run.
 */
const pair = () => singleConversationID(alice.userID, bob.userID)

describe('a message to a user without the app in front', () => {
  // The table is built while tests are collected, before there are users or an app. That is why
  // `arrange` and `expected` are functions, called inside the test.
  it.each([
    {
      case: 'a plain message: the sender as the name, the summary of the messages tab, the unread total',
      arrange: async () => {},
      expected: () => [
        {
          title: 'Alice',
          body: 'Alice：晚上吃什么',
          sourceID: alice.userID,
          badge: 1,
          conversationID: pair(),
        },
      ],
    },
    {
      case: 'the app in the background counts as not in front',
      arrange: async () => app.ctx.hub.add(sessionOf(bob, true)),
      expected: () => [{ body: 'Alice：晚上吃什么' }],
    },
    {
      case: 'in front on this process: no push',
      arrange: async () => app.ctx.hub.add(sessionOf(bob)),
      expected: () => [],
    },
    {
      case: 'do not disturb for the conversation (recvMsgOpt 2): no push',
      arrange: async () => {
        await setConversation(app.ctx, bob.userID, pair(), { recvMsgOpt: 2 })
      },
      expected: () => [],
    },
    {
      case: 'do not disturb for everything (globalRecvMsgOpt 2): no push',
      arrange: async () => {
        await updateProfile(app.ctx, bob.userID, { globalRecvMsgOpt: 2 })
      },
      expected: () => [],
    },
    {
      case: 'burn after reading on the recipient’s side: a generic line, never the text',
      arrange: async () => {
        await setConversation(app.ctx, bob.userID, pair(), { isPrivateChat: true, burnDuration: 30 })
      },
      expected: () => [{ title: 'Alice', body: 'Alice：[阅后即焚消息]' }],
    },
    {
      case: 'content-free pushes: no name, no text, no avatar',
      // Changed on the running app; the next test builds its own, so nothing has to be put back.
      arrange: async () => {
        app.ctx.settings.pushContentFree = true
      },
      expected: () => [{ title: 'Velnor', body: '你有一条新消息', icon: '', conversationID: pair() }],
    },
    {
      case: 'signed out (the device unregistered): no push',
      arrange: async () => {
        const reply = await post(
          app,
          'business',
          '/push/unsubscribe',
          { endpoint: bobDevice.endpoint },
          bob.chatToken,
        )
        expect(reply.errCode).toBe(0)
      },
      expected: () => [],
    },
    {
      case: 'the token it registered with revoked: no push',
      // The repository is given the token's SHA-256, not the token itself.
      arrange: async () => revokeToken(app.ctx.db, sha256(bob.chatToken), 'logout'),
      expected: () => [],
    },
    {
      case: 'the token it registered with expired: no push',
      // Moves the app's clock 1 ms past the token's lifetime instead of waiting. Alice's token
      // ages too, which does not matter since `sendToBob` needs none.
      arrange: async () => app.clock.advance(app.ctx.settings.chatTokenLifetimeMs + 1),
      expected: () => [],
    },
  ])('$case', async ({ arrange, expected }) => {
    await arrange()
    await sendToBob('晚上吃什么')
    const pushes = await bobsPushes()
    expect(pushes).toHaveLength(expected().length)
    // Only the fields a case lists are compared, so each case can name just what it is about.
    expect(pushes).toMatchObject(expected())
  })
})

describe('what the push service answers', () => {
  const stored = () =>
    app.ctx.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', bob.userID).execute()

  // Two messages but one attempt: the first answer removes the row, so the second message finds no
  // device to try. A push answered with an error is not among the arrived ones, hence the empty
  // lists.
  it.each([410, 404])('%i: the subscription is removed and gets nothing more', async (status) => {
    pushService.answerNext(bobDevice.endpoint, status)
    await sendToBob('第一条')
    expect(await bobsPushes()).toEqual([])
    expect(await stored()).toEqual([])
    await sendToBob('第二条')
    expect(await bobsPushes()).toEqual([])
    expect(pushService.attempts.get(bobDevice.endpoint)).toBe(1)
  })

  // Two failing answers are queued, so the third attempt is the first to be accepted: three
  // attempts, one arrival. The row has to survive the failures, unlike after 410 or 404.
  it.each([500, 503, 429])('%i: tried again after a back-off, then delivered once', async (status) => {
    pushService.answerNext(bobDevice.endpoint, status, status)
    await sendToBob('稍后送达')
    expect(await bobsPushes()).toMatchObject([{ body: 'Alice：稍后送达' }])
    expect(pushService.attempts.get(bobDevice.endpoint)).toBe(3)
    expect(await stored()).toHaveLength(1)
  })

  it('a push refused on every try is given up after the set number of tries', async () => {
    // Exactly as many failures are queued as there are tries. One try too many would be accepted
    // and show up as an arrival, so the empty list and the count together prove that the server
    // stopped in time.
    pushService.answerNext(bobDevice.endpoint, ...Array<number>(app.ctx.settings.pushMaxAttempts).fill(500))
    await sendToBob('送不到')
    expect(await bobsPushes()).toEqual([])
    expect(pushService.attempts.get(bobDevice.endpoint)).toBe(app.ctx.settings.pushMaxAttempts)
    // Giving up on a push does not remove the subscription; the device stays registered for later
    // messages.
    expect(await stored()).toHaveLength(1)
  })

  it('every push is signed with the key the client is handed, for the push service’s origin only', async () => {
    const config = await post<{ publicKey: string; enabled: boolean }>(
      app,
      'business',
      '/push/config',
      {},
      bob.chatToken,
    )
    // An exact comparison: the reply may hold these two fields and no others.
    expect(config.data).toEqual({ enabled: true, publicKey: app.ctx.push.publicKey })
    await sendToBob('签名')
    expect(await bobsPushes()).toHaveLength(1)
    expect(pushService.refused).toEqual([])
    expect(pushService.arrived.at(-1)).toMatchObject({ ttl: app.ctx.settings.pushTtlSeconds })
    // Web Push allows a topic of at most 32 characters from the URL-safe base64 alphabet; this
    // pattern asks for exactly 32.
    expect(pushService.arrived.at(-1)?.topic).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })
})

describe('reading a conversation', () => {
  it('closes its notification on the user’s devices, with the unread total for the badge', async () => {
    await sendToBob('看到了吗')
    // This waits until the notification has been delivered, so that there is one to close. The
    // next test shows that reading sends nothing otherwise.
    expect(await bobsPushes()).toMatchObject([{ kind: 'message', badge: 1 }])
    await markRead(app.ctx, bob.userID, pair(), undefined)
    // The message push is still in the list, so the last entry is taken. The badge goes from 1 to
    // 0.
    expect((await bobsPushes()).at(-1)).toEqual({ kind: 'read', conversationID: pair(), badge: 0 })
  })

  it('tells nothing when no notification of it was pushed', async () => {
    // With Bob in front the message makes no push, so reading it leaves no notification to close.
    app.ctx.hub.add(sessionOf(bob))
    await sendToBob('在前台看到的')
    await markRead(app.ctx, bob.userID, pair(), undefined)
    expect(await bobsPushes()).toEqual([])
  })
})

describe('a busy conversation', () => {
  it('is decided at most once a pace: the device gets the newest message, never an older one after it', async () => {
    app.ctx.settings.pushConversationPaceMs = 400
    // Sent one after the other, so the last text is surely the newest message. How many pushes the
    // five make depends on timing; the test asks only for fewer than five, ending with the fifth
    // text.
    for (const content of ['一', '二', '三', '四', '五']) await sendToBob(content)
    const pushes = await bobsPushes()
    expect(pushes.length).toBeLessThan(5)
    expect(pushes.at(-1)).toMatchObject({ body: 'Alice：五' })
  })
})

describe('group messages', () => {
  // Alice creates the group and so belongs to it without being listed among the members.
  async function groupOf(members: SignedIn[]) {
    return createGroup(app.ctx, alice.userID, {
      groupInfo: { groupName: '周末爬山' },
      memberUserIDs: members.map((m) => m.userID),
    })
  }
  const sendToGroup = (groupID: string, content: string) =>
    sendGroupMessage(
      app.ctx,
      { userID: alice.userID, platform: 2 },
      { recvID: '', groupID, message: text(content) },
    )

  it('one push per member device: the group’s name and the sender’s line; none to the sender', async () => {
    const carol = await person('Carol')
    const carolPhone = await register(carol)
    const carolTablet = await register(carol)
    // Alice gets a device of her own; without one, "none to the sender" would hold whatever the
    // server did.
    const aliceDevice = await register(alice)
    const group = await groupOf([bob, carol])
    await sendToGroup(group.groupID, '明早八点')
    const pushes = await bobsPushes()
    expect(pushes).toMatchObject([
      { title: '周末爬山', body: 'Alice：明早八点', sourceID: group.groupID, sessionType: 3 },
    ])
    // `bobsPushes` waited until all pushes were answered, not only Bob's, so Carol's devices can
    // be checked without another wait.
    const endpoints = pushService.arrived.map((push) => push.endpoint)
    expect(endpoints).toEqual(expect.arrayContaining([carolPhone.endpoint, carolTablet.endpoint]))
    expect(endpoints).not.toContain(aliceDevice.endpoint)
  })

  it('a member who blocked the sender gets nothing; the others do', async () => {
    const carol = await person('Carol')
    const carolDevice = await register(carol)
    await addBlack(app.ctx, bob.userID, alice.userID)
    const group = await groupOf([bob, carol])
    await sendToGroup(group.groupID, '有人吗')
    expect(await bobsPushes()).toEqual([])
    // Carol's push shows that the message did go out, so Bob's empty list comes from his block and
    // not from a failed send.
    expect(pushService.arrived.filter((push) => push.endpoint === carolDevice.endpoint)).toHaveLength(1)
  })
})

describe('registration', () => {
  type Subscription = ReturnType<LocalPushService['subscribe']>
  // Each case spoils one part of an otherwise valid subscription, so the refusal can only come
  // from that part.
  it.each([
    {
      case: 'a push service not allowed',
      change: (s: Subscription) => ({ ...s, endpoint: 'https://push.example.com/a' }),
    },
    {
      case: 'plain HTTP to a maker’s host',
      change: (s: Subscription) => ({ ...s, endpoint: 'http://fcm.googleapis.com/fcm/send/a' }),
    },
    {
      case: 'a key that is no P-256 point',
      // Four base64 characters hold three bytes, while an uncompressed P-256 point takes 65 and a
      // Web Push secret 16. The same short value therefore serves this case and the next.
      change: (s: Subscription) => ({ ...s, keys: { ...s.keys, p256dh: 'AAAA' } }),
    },
    {
      case: 'a secret of the wrong length',
      change: (s: Subscription) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }),
    },
  ])('refuses $case with 1001 and stores nothing', async ({ change }) => {
    const reply = await post(
      app,
      'business',
      '/push/subscribe',
      change(pushService.subscribe()),
      alice.chatToken,
    )
    expect(reply.errCode).toBe(1001)
    const rows = await app.ctx.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', alice.userID)
      .execute()
    // Alice is used because she has no device at the start; Bob's rows would never be empty here.
    expect(rows).toEqual([])
  })

  it('needs a sign-in token', async () => {
    const reply = await post(app, 'business', '/push/subscribe', pushService.subscribe(), '')
    expect(reply.errCode).not.toBe(0)
  })

  it('a new sign-in on the same platform ends the old token’s device until it registers again', async () => {
    // `bob` keeps his first token, the one his device was registered with; the new sign-in's
    // result is not needed.
    await signIn(app, await phoneOf(bob))
    await sendToBob('换了手机')
    expect(await bobsPushes()).toEqual([])
  })

  it('the same endpoint registered by another user moves to them', async () => {
    // Bob's own subscription is registered under Alice's token. The message then goes from Bob to
    // Alice and has to arrive at that same endpoint.
    await register(alice, bobDevice)
    await sendMessage(
      app.ctx,
      { userID: bob.userID, platform: 2 },
      { recvID: alice.userID, groupID: '', message: text('给你') },
    )
    await app.ctx.push.whenIdle()
    expect(bobsDevicePayloads()).toMatchObject([{ body: 'Bob：给你' }])
  })
})

/**
 * Unlike `bobsPushes` this does not wait, so the caller has to await `whenIdle` first.
 */
const bobsDevicePayloads = () =>
  pushService.arrived.filter((push) => push.endpoint === bobDevice.endpoint).map((push) => push.payload)

/**
 * Reads the number back from the database, as `SignedIn` is not asked for it. An identity such as
 * phone:+8613900000002 becomes 13900000002, the form `signIn` is called with.
 */
async function phoneOf(user: SignedIn): Promise<string> {
  const row = await app.ctx.db
    .selectFrom('identities')
    .select('identity')
    .where('user_id', '=', user.userID)
    .where('identity', 'like', 'phone:%')
    .executeTakeFirstOrThrow()
  return row.identity.replace('phone:+86', '')
}

// Runs only when the set-up of the PostgreSQL run has put the cluster's address into the
// environment, as two apps have to share one database.
describe.runIf(process.env[postgresTestVariable])('several processes on one database', () => {
  let other: VelnorApp
  let otherDir: string
  beforeEach(async () => {
    otherDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-test-'))
    // The second app takes the first one's settings and clock but has a data folder of its own,
    // which is removed after the test.
    other = await buildApp({ ...app.ctx.settings, dataDir: otherDir }, { clock: app.clock })
  })
  afterEach(async () => {
    await other.close()
    await rm(otherDir, { recursive: true, force: true })
  })

  // Foreground sessions reach the other process through this table. The tests poll it, because the
  // row may appear or go some time after the hub call has returned.
  const inFrontElsewhere = () =>
    app.ctx.db.selectFrom('foreground_sessions').select('user_id').where('user_id', '=', bob.userID).execute()

  it('in front on another process: no push; back in the background there: pushes again', async () => {
    // Kept in a variable because the test later changes `isBackground` on the very object it gave
    // to the hub.
    const session = { ...sessionOf(bob), isBackground: false }
    other.ctx.hub.add(session)
    await expect.poll(inFrontElsewhere).toHaveLength(1)
    await sendToBob('在吗')
    expect(await bobsPushes()).toEqual([])

    session.isBackground = true
    // The flag is changed first and the hub told afterwards, so that it finds the new value when
    // it looks.
    other.ctx.hub.backgroundChanged(session)
    await expect.poll(inFrontElsewhere).toHaveLength(0)
    await sendToBob('在吗？')
    expect(await bobsPushes()).toMatchObject([{ body: 'Alice：在吗？' }])
  })

  it('the sessions of a process that stopped count no more', async () => {
    other.ctx.hub.add(sessionOf(bob))
    await expect.poll(inFrontElsewhere).toHaveLength(1)
    // Sets the lifetime of all processes in the past, with no filter. Bob's session row stays in
    // place, so the push proves that rows of a lapsed process are passed over.
    await app.ctx.db
      .updateTable('server_processes')
      .set({ alive_until: Date.now() - 1 })
      .execute()
    await sendToBob('醒醒')
    expect(await bobsPushes()).toMatchObject([{ body: 'Alice：醒醒' }])
  })
})

describe('the VAPID keys', () => {
  it('are made once and kept in the data folder: a restart signs with the same key', async () => {
    // Loading again with the same data folder stands for a restart.
    const keys = await loadVapidKeys(app.ctx.settings)
    expect(keys.publicKey).toBe(app.ctx.push.publicKey)
    // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, 0o644
    // gives 0o44 and fails.
    expect((await stat(vapidKeysFile(app.ctx.settings.dataDir))).mode & 0o077).toBe(0)
  })

  it('given by the settings, they are used as given; one without the other is refused', async () => {
    const given = webPush.generateVAPIDKeys()
    const settings = {
      ...app.ctx.settings,
      vapidPublicKey: given.publicKey,
      vapidPrivateKey: given.privateKey,
    }
    expect(await loadVapidKeys(settings)).toEqual(given)
    // Each of the two calls spoils one key of a good pair, and the expected text tells which check
    // refused it.
    await expect(loadVapidKeys({ ...settings, vapidPrivateKey: '' })).rejects.toThrow(/together/)
    await expect(loadVapidKeys({ ...settings, vapidPublicKey: 'abc' })).rejects.toThrow(/P-256/)
  })
})
