/**
 * Reads that used to cost statements per user or per member are batched: the number of statements a lookup, a
 * profile change or a revoke takes stays put (or grows by at most one a member) as the lists grow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { befriend, buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { createGroup } from '../src/groups/group.service.ts'
import { sendMessage } from '../src/chat/message.service.ts'
import { revokeMessage } from '../src/chat/messageRevoke.ts'
import { updateProfile, usersInfo } from '../src/profile/user.service.ts'
import { groupConversationID } from '../src/conversations/conversationID.ts'
import type { ChatMessage } from '../src/protocol.ts'

/**
 * Each test runs one operation against a small list and a large one and compares how many
 * statements each took. The database's hook adds to `statements`, which is never reset, so
 * `statementsOf` works by difference. The users, friendships and groups are made outside the
 * counted work, on an app built anew for each test.
 */
let app: TestApp
let statements = 0
let phones = 0

// The phone counter can restart because each test signs its users in on a new app; the first
// number is 13700000001.
beforeEach(async () => {
  app = await buildTestApp({}, { database: { onStatement: () => (statements += 1) } })
  phones = 0
})
afterEach(async () => {
  await app.dispose()
})

async function users(count: number): Promise<SignedIn[]> {
  const signedIn: SignedIn[] = []
  for (let index = 0; index < count; index++)
    signedIn.push(await signIn(app, `137${String(++phones).padStart(8, '0')}`))
  return signedIn
}

/**
 * Anything else using the database while `work` runs is counted too, so calls must not overlap.
 */
async function statementsOf(work: () => Promise<unknown>): Promise<number> {
  const before = statements
  await work()
  return statements - before
}

async function group(owner: SignedIn, members: readonly SignedIn[]): Promise<string> {
  const created = await createGroup(app.ctx, owner.userID, {
    groupInfo: { groupName: '批量群' },
    memberUserIDs: members.map((member) => member.userID),
  })
  return created.groupID
}

const text = (clientMsgID: string) =>
  ({ clientMsgID, contentType: 1, textElem: { content: clientMsgID } }) as unknown as ChatMessage

describe('batched reads', () => {
  it('looks up 2 or 8 friends in the same statements', async () => {
    const [caller, ...others] = await users(9)
    for (const other of others) await befriend(app, caller, other)
    const lookup = (count: number) => () =>
      usersInfo(
        app.ctx,
        { userID: caller.userID, clientAddress: '127.0.0.1' },
        others.slice(0, count).map((other) => other.userID),
      )
    // The lookup of 8 runs first, so the smaller one cannot have warmed anything up for it.
    expect(await statementsOf(lookup(8))).toBe(await statementsOf(lookup(2)))
  })

  it('tells the members of 1 group or of 4 about a new name in the same statements', async () => {
    const [few, many, ...members] = await users(6)
    await group(members[0], [few, members[1]])
    // Four users remain in `members`, and each owns a group with `many` and the other three. That
    // puts `many` in four groups of 5, while `few` is in a single group of 3.
    for (const owner of members) await group(owner, [many, ...members.filter((member) => member !== owner)])
    const rename = (user: SignedIn) => () =>
      updateProfile(app.ctx, user.userID, { nickname: `新名${user.userID}` })
    expect(await statementsOf(rename(many))).toBe(await statementsOf(rename(few)))
  })

  it('revokes in a group of 9 with at most one statement more per member than in a group of 3', async () => {
    const [small, large, ...members] = await users(10)
    const smallGroup = await group(small, members.slice(0, 2))
    // The owner counts as a member: 1 + 2 makes 3 in the small group, 1 + 8 makes 9 here.
    const largeGroup = await group(large, members)
    const revokeIn = async (owner: SignedIn, groupID: string) => {
      const sent = await sendMessage(
        app.ctx,
        { userID: owner.userID, platform: 2 },
        { recvID: '', groupID, message: text(`m-${groupID}`) },
      )
      return statementsOf(() =>
        revokeMessage(app.ctx, owner.userID, groupConversationID(groupID), sent.message.clientMsgID),
      )
    }
    const inSmall = await revokeIn(small, smallGroup)
    const inLarge = await revokeIn(large, largeGroup)
    // Six more members allow six more statements: if the small group took 10, the large one may
    // take up to 16.
    expect(inLarge - inSmall).toBeLessThanOrEqual(9 - 3)
  })
})
