/*
 * Checks the HTTP routes of the business and IM servers for profiles, friends, conversations,
 * message deletion and group reads, including what they refuse. Two signed-in users, Ann and Bob,
 * are set up before each test; most requests are made as Ann, with Bob as the other party whose
 * data must stay out of reach. The business server is asked with a user's chat token, the `api`
 * server with the IM token. Where a reply alone proves little, the tests read the result back as
 * the other user or straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { befriend, buildTestApp, post, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { singleConversationID } from '../src/conversations/conversationID.ts'
import { sendMessage } from '../src/chat/message.service.ts'

let app: TestApp
let ann: SignedIn
let bob: SignedIn
/**
 * The conversation between Ann and Bob, derived from their two user IDs, so it is known before any
 * message is sent.
 */
let cid: string

beforeEach(async () => {
  app = await buildTestApp()
  ann = await signIn(app, '13800000001')
  bob = await signIn(app, '13800000002')
  cid = singleConversationID(ann.userID, bob.userID)
})
afterEach(async () => {
  await app.dispose()
})

/**
 * Holds only the fields these tests need, hence the cast to the full message type that
 * `sendMessage` takes. The caller picks `clientMsgID` and can find the stored row by it later.
 */
function text(content: string, clientMsgID: string) {
  return {
    clientMsgID,
    contentType: 1,
    textElem: { content },
  } as unknown as Parameters<typeof sendMessage>[2]['message']
}

describe('a user acts only as themself', () => {
  // `body` is a function because the table is built before `beforeEach` has signed anyone in;
  // Bob's ID exists only once the test runs.
  type Case = [path: string, server: 'business' | 'api', body: (other: string) => object]
  const cases: Case[] = [
    ['/user/update', 'business', (other) => ({ userID: other, nickname: 'x' })],
    ['/friend/add_friend', 'api', (other) => ({ fromUserID: other, toUserID: other, reqMsg: '' })],
    ['/friend/add_black', 'api', (other) => ({ ownerUserID: other, blackUserID: other })],
    ['/friend/remove_black', 'api', (other) => ({ ownerUserID: other, blackUserID: other })],
    [
      '/friend/get_friend_list',
      'api',
      (other) => ({ userID: other, pagination: { pageNumber: 1, showNumber: 10 } }),
    ],
    [
      '/conversation/get_conversation',
      'api',
      (other) => ({ conversationID: 'single_1_2', ownerUserID: other }),
    ],
    [
      '/conversation/set_conversations',
      'api',
      (other) => ({ userIDs: [other], conversation: { conversationID: 'single_1_2', isPinned: true } }),
    ],
    [
      '/msg/revoke_allmsg',
      'api',
      (other) => ({ conversationID: 'single_1_2', seqs: [], userID: other, type: 2 }),
    ],
  ]
  it.each(cases)('%s refuses a body naming another user (1002)', async (path, server, body) => {
    // Each server accepts its own kind of token. With the wrong one the request would fail on the
    // token and never reach the check of the named user.
    const token = server === 'business' ? ann.chatToken : ann.imToken
    expect((await post(app, server, path, body(bob.userID), token)).errCode).toBe(1002)
  })

  it('refuses reading a conversation of other people', async () => {
    const carl = await signIn(app, '13800000003')
    const theirs = singleConversationID(bob.userID, carl.userID)
    // The body names no user at all, so the refusal has to follow from the conversation ID, in
    // which Ann has no part.
    const reply = await post(
      app,
      'api',
      '/conversation/get_conversation',
      { conversationID: theirs },
      ann.imToken,
    )
    expect(reply.errCode).toBe(1002)
  })

  it('changes nothing when refused', async () => {
    // The reply is ignored on purpose: this test is about the stored record, which Bob reads back
    // with his own token.
    await post(app, 'business', '/user/update', { userID: bob.userID, nickname: 'hijacked' }, ann.chatToken)
    const found = await post<{ users: { nickname: string }[] }>(
      app,
      'business',
      '/user/find/full',
      { userIDs: [bob.userID] },
      bob.chatToken,
    )
    // The name a new account starts with, ending in the last four digits of its phone number:
    // 13800000002 gives 0002.
    expect(found.data.users[0].nickname).toBe('用户0002')
  })
})

describe('profiles', () => {
  it('answers own money and audit fields only in the own record', async () => {
    const reply = await post<{ users: Record<string, unknown>[] }>(
      app,
      'business',
      '/user/find/full',
      { userIDs: [bob.userID, 'unknown', ann.userID] },
      ann.chatToken,
    )
    // The unknown ID is left out without an error, and the rest keep the order of the request: Bob
    // before Ann.
    expect(reply.data.users.map((user) => user.userID)).toEqual([bob.userID, ann.userID])
    // Bob's record comes first and is someone else's to Ann, so it carries no balance; her own
    // record, second, does.
    expect(reply.data.users[0]).not.toHaveProperty('balance')
    expect(reply.data.users[1]).toMatchObject({ balance: 0, real_name_audit: 0, areaCode: '86' })
  })

  // Each row changes a single field, so a refusal can only come from that one; the last row
  // changes several and must pass. 33 characters is one over the limit, three spaces count as an
  // empty nickname, and `allowAddFriend` is accepted as the string "2" too.
  it.each([
    [{ nickname: '' }, 1001, '昵称不能为空'],
    [{ nickname: 'n'.repeat(33) }, 1001, '昵称不能超过32个字符'],
    [{ nickname: '   ' }, 1001, '昵称不能为空'],
    [{ birth: 1_900_000_000_000 }, 1001, '生日不正确'], // after the test clock's now
    [{ birth: -315_648_000_001 }, 1001, '生日不正确'],
    [{ faceURL: 'javascript:alert(1)' }, 1001, '头像地址不正确'],
    [{ phoneNumber: '12345' }, 1001, '手机号格式不正确'],
    [{ gender: 5 }, 1001, '性别不正确'],
    [{ allowAddFriend: 0 }, 1001, '加好友设置不正确'],
    [{ nickname: '安娜', gender: 2, allowAddFriend: '2' }, 0, ''],
  ])('updates %j → %i', async (changes, errCode, errMsg) => {
    // Code and text are compared together, since all the refusals share 1001 and only the text
    // tells which field was at fault.
    expect(
      await post(app, 'business', '/user/update', { userID: ann.userID, ...changes }, ann.chatToken),
    ).toMatchObject({
      errCode,
      errMsg,
    })
  })
  it('finds users by exact ID or phone only, never by their private e-mail', async () => {
    // Bob signed up by phone and has no address yet. It is written straight into the table,
    // because without it the e-mail searches below would find nothing for the wrong reason.
    await app.ctx.db
      .updateTable('users')
      .set({ email: 'bob@example.com' })
      .where('user_id', '=', bob.userID)
      .execute()
    // Reduces the reply to user IDs, so each keyword can be compared with a plain list.
    const found = async (keyword: string) =>
      (
        await post<{ total: number; users: { userID: string }[] }>(
          app,
          'business',
          '/user/search/full',
          { keyword, pagination: { pageNumber: 1, showNumber: 20 } },
          ann.chatToken,
        )
      ).data.users.map((user) => user.userID)
    // "1380000000" lacks the last digit of both users' numbers, so a search by prefix would find
    // Ann and Bob; an exact one finds nobody. The address is tried in two letter cases.
    const cases: [string, string[]][] = [
      [bob.userID, [bob.userID]],
      ['13800000002', [bob.userID]],
      ['1380000000', []],
      ['bob@example.com', []],
      ['BOB@example.com', []],
    ]
    for (const [keyword, userIDs] of cases) expect(await found(keyword), keyword).toEqual(userIDs)
  })
})

describe('friends and blacklist', () => {
  it('lists friends as entries with a nested friendUser', async () => {
    await befriend(app, ann, bob)
    const reply = await post<{ friendsInfo: Record<string, unknown>[]; total: number }>(
      app,
      'api',
      '/friend/get_friend_list',
      { userID: ann.userID, pagination: { pageNumber: 1, showNumber: 200 } },
      ann.imToken,
    )
    expect(reply.data.total).toBe(1)
    expect(reply.data.friendsInfo[0]).toMatchObject({
      ownerUserID: ann.userID,
      remark: '',
      friendUser: { userID: bob.userID },
    })
    // The remark is the owner's own note about a friend, so it stands on the entry and must not
    // appear in the nested user record.
    expect(reply.data.friendsInfo[0].friendUser).not.toHaveProperty('remark')
  })

  // Bodies are functions so that Ann's ID is read when the test runs. The second leaves out
  // `fromUserID`, so the sender is taken from the token.
  it.each([
    ['oneself', () => ({ fromUserID: ann.userID, toUserID: ann.userID }), 1001],
    ['an unknown user', () => ({ toUserID: '1999999999' }), 1003],
  ])('refuses a friend request to %s', async (_name, body, errCode) => {
    expect(
      (await post(app, 'api', '/friend/add_friend', { reqMsg: '', ...body() }, ann.imToken)).errCode,
    ).toBe(errCode)
  })

  it('refuses requests to a user who takes none or who blacklisted the applicant (20013)', async () => {
    // First cause of a refusal: Bob blacklists Ann.
    await post(
      app,
      'api',
      '/friend/add_black',
      { ownerUserID: bob.userID, blackUserID: ann.userID },
      bob.imToken,
    )
    const refused = await post(
      app,
      'api',
      '/friend/add_friend',
      { toUserID: bob.userID, reqMsg: '' },
      ann.imToken,
    )
    expect(refused).toMatchObject({ errCode: 20013, errMsg: '拒绝添加好友' })
    // The block has to be lifted before the setting is changed. Both causes answer 20013, so with
    // the block still in place the last check would pass without testing the setting.
    await post(app, 'api', '/friend/remove_black', { blackUserID: ann.userID }, bob.imToken)
    await post(app, 'business', '/user/update', { allowAddFriend: 2 }, bob.chatToken)
    expect(
      (await post(app, 'api', '/friend/add_friend', { toUserID: bob.userID }, ann.imToken)).errCode,
    ).toBe(20013)
  })

  // Being friends already is a conflict with the present state, so it gets 1004 and not the 20013
  // of an unwilling recipient.
  it('answers 1004 to a request between friends', async () => {
    await befriend(app, ann, bob)
    expect(
      (await post(app, 'api', '/friend/add_friend', { toUserID: bob.userID }, ann.imToken)).errCode,
    ).toBe(1004)
  })

  it('blacklists idempotently', async () => {
    // The second round repeats the same request: it must succeed again, and still leave a single
    // row.
    for (let round = 0; round < 2; round++) {
      expect(
        (await post(app, 'api', '/friend/add_black', { blackUserID: bob.userID }, ann.imToken)).errCode,
      ).toBe(0)
    }
    const rows = await app.ctx.db.selectFrom('blacks').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The clock counts milliseconds while the column holds whole seconds, rounded down.
    expect(rows[0].create_time).toBe(Math.floor(app.clock.now() / 1000))
  })
})

describe('conversations over HTTP', () => {
  it('answers a zero record for a conversation not yet used', async () => {
    // No message has been sent between the two, yet the client gets a complete record with zero
    // counters and not an error.
    const reply = await post<{ conversation: Record<string, unknown> }>(
      app,
      'api',
      '/conversation/get_conversation',
      { conversationID: cid },
      ann.imToken,
    )
    expect(reply.data.conversation).toMatchObject({
      conversationID: cid,
      minSeq: 0,
      maxSeq: 0,
      groupAtType: 0,
      hasReadSeq: 0,
    })
  })

  it('stores pinning for the caller only and burn after reading for both people', async () => {
    // One request carries both kinds of setting. `userIDs` names Ann alone, yet the burn settings
    // must reach Bob's record as well.
    const set = await post(
      app,
      'api',
      '/conversation/set_conversations',
      {
        userIDs: [ann.userID],
        conversation: { conversationID: cid, isPinned: true, isPrivateChat: true, burnDuration: 30 },
      },
      ann.imToken,
    )
    expect(set.errCode).toBe(0)
    const mine = await post<{ conversation: Record<string, unknown> }>(
      app,
      'api',
      '/conversation/get_conversation',
      { conversationID: cid },
      ann.imToken,
    )
    const theirs = await post<{ conversation: Record<string, unknown> }>(
      app,
      'api',
      '/conversation/get_conversation',
      { conversationID: cid },
      bob.imToken,
    )
    expect(mine.data.conversation).toMatchObject({ isPinned: true, isPrivateChat: true, burnDuration: 30 })
    // Bob asks for the same conversation with his own token: the burn settings have arrived, Ann's
    // pin has not.
    expect(theirs.data.conversation).toMatchObject({ isPinned: false, isPrivateChat: true, burnDuration: 30 })
  })

  it("deletes only the caller's own messages for everyone", async () => {
    await befriend(app, ann, bob)
    // Messages are sent through the service directly, as no HTTP route is under test here; the
    // sender is passed in place of a token.
    const own = await sendMessage(
      app.ctx,
      { userID: ann.userID, platform: 2 },
      { recvID: bob.userID, groupID: '', message: text('mine', 'm-1') },
    )
    const peer = await sendMessage(
      app.ctx,
      { userID: bob.userID, platform: 2 },
      { recvID: ann.userID, groupID: '', message: text('theirs', 'm-2') },
    )
    // Both sequence numbers are handed in, one of them Bob's. The request as a whole succeeds, and
    // the message that is not Ann's is passed over.
    const reply = await post(
      app,
      'api',
      '/msg/revoke_allmsg',
      { conversationID: cid, seqs: [own.message.seq, peer.message.seq], userID: ann.userID, type: 2 },
      ann.imToken,
    )
    // Checked before the code, so a failing run shows the server's own text first.
    expect(reply.errMsg).toBe('')
    expect(reply.errCode).toBe(0)
    const rows = await app.ctx.db
      .selectFrom('messages')
      .select(['client_msg_id', 'content_type'])
      .orderBy('seq')
      .execute()
    // The prefix picks out the two messages sent here, whatever other rows the table holds. Ann's
    // has turned into type 2101, while Bob's keeps the type 1 it was sent with.
    expect(rows.filter((row) => row.client_msg_id.startsWith('m-'))).toEqual([
      { client_msg_id: 'm-1', content_type: 2101 },
      { client_msg_id: 'm-2', content_type: 1 },
    ])
    // The same route with `type` 1 is refused as a bad parameter, although the conversation is
    // Ann's own.
    expect(
      (await post(app, 'api', '/msg/revoke_allmsg', { conversationID: cid, seqs: [], type: 1 }, ann.imToken))
        .errCode,
    ).toBe(1001)
  })
})

describe('malformed requests', () => {
  // Bodies are ready-made strings, since broken JSON could not be written as an object.
  it.each([
    ['not JSON', '{"userIDs": [', 1001],
    ['a list instead of a record', '[1,2,3]', 1001],
    ['a wrong field type', JSON.stringify({ userIDs: 'abc' }), 1001],
    ['a missing field', JSON.stringify({}), 1001],
  ])('answers %s with 1001 and a readable text', async (_name, body, errCode) => {
    const reply = await post(app, 'business', '/user/find/full', body, ann.chatToken)
    expect(reply.errCode).toBe(errCode)
    // Either opening is fine: one for fields that do not fit, the other for content that cannot be
    // read at all.
    expect(reply.errMsg).toMatch(/^(参数错误|请求内容)/)
  })

  it('answers an oversized body with 1001 and stays up', async () => {
    // Valid JSON with a proper `userIDs`; the 2 MiB of padding is what makes it unacceptable.
    const big = JSON.stringify({ userIDs: ['1'], pad: 'x'.repeat(2 * 1024 * 1024) })
    expect(await post(app, 'business', '/user/find/full', big, ann.chatToken)).toMatchObject({
      errCode: 1001,
      errMsg: '请求内容过大',
    })
    // An ordinary request straight afterwards shows that the server still answers.
    expect((await post(app, 'business', '/user/find/full', { userIDs: [] }, ann.chatToken)).errCode).toBe(0)
  })

  it('takes an empty body as {} and answers preflights', async () => {
    // Sent with neither payload nor token, as a client may do before anyone has signed in.
    const config = await app.business.inject({ method: 'POST', url: '/client_config/get' })
    expect(config.json()).toMatchObject({ errCode: 0, data: { config: { version: '1.0.0' } } })
    const preflight = await app.api.inject({ method: 'OPTIONS', url: '/friend/add_friend' })
    expect(preflight.statusCode).toBe(204)
    // A browser sends a custom header across origins only if the preflight reply lists it; without
    // "Token" signed-in calls from a page on another origin would be blocked.
    expect(preflight.headers['access-control-allow-headers']).toContain('Token')
  })

  it('answers unknown paths with 404 in the envelope', async () => {
    const response = await app.api.inject({ method: 'POST', url: '/nothing/here', payload: {} })
    // The HTTP status and the `errCode` in the body both say 404, so a client that reads only the
    // envelope learns it too.
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ errCode: 404 })
  })

  it('survives a barrage of odd bodies on every route', async () => {
    // Routes that need a token get a valid one, otherwise the request would end at the token check
    // and the body would never be looked at.
    const routes: ['business' | 'api', string, string][] = [
      ['business', '/account/code/send', ''],
      ['business', '/account/login', ''],
      ['business', '/user/update', ann.chatToken],
      ['business', '/user/search/full', ann.chatToken],
      ['api', '/friend/add_friend', ann.imToken],
      ['api', '/friend/add_black', ann.imToken],
      ['api', '/conversation/set_conversations', ann.imToken],
      ['api', '/msg/revoke_allmsg', ann.imToken],
    ]
    // A mix of JSON that is no record, wrong nesting, null inside a list, a path in place of an
    // ID, and control characters that are not JSON.
    const bodies = [
      'null',
      '"text"',
      '12',
      '{"a":{"b":{"c":[1,{"d":null}]}}}',
      '{"userIDs":[null]}',
      '{"conversation":{"conversationID":"../../etc"}, "userIDs":["x"]}',
      '\u0000\u0001',
    ]
    for (const [server, url, token] of routes) {
      for (const body of bodies) {
        const reply = await post(app, server, url, body, token)
        // Eight routes times seven bodies make 56 requests; the label names the pair that failed.
        // Any refusal will do except 1000.
        expect(reply.errCode, `${url} ${body}`).not.toBe(0)
        expect(reply.errCode, `${url} ${body}`).not.toBe(1000)
      }
    }
  })
})

describe('group reads while groups cannot be created', () => {
  it('answers an empty joined list and empty group records, and refuses another user', async () => {
    const page = { pageNumber: 1, showNumber: 20 }
    const joined = await post(
      app,
      'api',
      '/group/get_joined_group_list',
      { fromUserID: ann.userID, pagination: page },
      ann.imToken,
    )
    expect(joined).toMatchObject({ errCode: 0, data: { groups: [], total: 0 } })
    // Asking for several groups by ID leaves out the unknown ones, so "g1" gives an empty list and
    // no error.
    const info = await post(app, 'api', '/group/get_groups_info', { groupIDs: ['g1'] }, ann.imToken)
    expect(info).toMatchObject({ errCode: 0, data: { groupInfos: [] } })
    const members = await post(
      app,
      'api',
      '/group/get_group_member_list',
      { groupID: 'g1', pagination: page },
      ann.imToken,
    )
    // The member list concerns one particular group, so here the same unknown ID is an error.
    expect(members.errCode).toBe(1003)
    // Ann's token with Bob's ID: even an empty list is not given out about another user.
    const asBob = await post(
      app,
      'api',
      '/group/get_joined_group_list',
      { fromUserID: bob.userID },
      ann.imToken,
    )
    expect(asBob.errCode).toBe(1002)
  })
})
