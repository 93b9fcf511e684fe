/*
 * Checks which actions an owner is offered for each role, and what choosing one sends and shows.
 * The scripted feedback answers the action sheet by index and the confirmation by a flag, so each
 * test sets those before calling offerOwnerActions. Results are read from the request bodies the
 * server recorded and the toasts shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GroupMemberRole } from '@velnor/protocol'
import { member, setUpStore, type StoreFixture } from '@/store/store.fixture'
import { OwnerActionTexts, offerOwnerActions, ownerActionsFor } from './ownerActions'

const ROLE = '/group/set_group_member_role'
const TRANSFER = '/group/transfer_group'

let fixture: StoreFixture
beforeEach(() => {
  fixture = setUpStore({ userID: 'me' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe("the owner's actions on a member", () => {
  it.each([
    ['an ordinary member', GroupMemberRole.Nomal, [OwnerActionTexts.appoint, OwnerActionTexts.transfer]],
    ['an administrator', GroupMemberRole.Admin, [OwnerActionTexts.dismiss, OwnerActionTexts.transfer]],
    ['the owner', GroupMemberRole.Owner, []],
  ])('on %s are %j', (_who, roleLevel, actions) => {
    expect(ownerActionsFor({ roleLevel })).toEqual(actions)
  })

  // Choice 0 is the role action, whose meaning turns on the member's present role: level 1 is
  // raised to 60, and 60 is put back to 1.
  it.each([
    ['appoints an administrator', GroupMemberRole.Nomal, 0, ROLE, { roleLevel: 60 }],
    ['removes an administrator', GroupMemberRole.Admin, 0, ROLE, { roleLevel: 1 }],
  ])('%s and says so', async (_what, roleLevel, choice, path, body) => {
    const { platform, servers } = fixture
    servers.serve('apiUrl', path, { member: member('g1', 'u2') })
    platform.feedback.autoChoice = choice
    await offerOwnerActions(member('g1', 'u2', { roleLevel }))
    expect(servers.bodiesSentTo('apiUrl', path)).toEqual([{ groupID: 'g1', userID: 'u2', ...body }])
    expect(platform.feedback.toasts).toEqual([OwnerActionTexts.done])
  })

  it('hands the group over only once confirmed, and words a refusal', async () => {
    const { platform, servers } = fixture
    // Index 1 is the transfer, which comes second for ordinary members and administrators alike.
    platform.feedback.autoChoice = 1
    platform.feedback.autoConfirm = false
    await offerOwnerActions(member('g1', 'u2', { nickname: '小二' }))
    expect(platform.feedback.dialogs.at(-1)?.options.content).toBe(OwnerActionTexts.transferQuestion('小二'))
    // A declined confirmation returns before the request, and without a toast.
    expect(servers.bodiesSentTo('apiUrl', TRANSFER)).toEqual([])

    platform.feedback.autoConfirm = true
    // The refusal's own message is what the toast must show; the general failure text stands in
    // only when the error carries no message.
    servers.refuse('apiUrl', TRANSFER, 1002, '只有群主可以设置管理员或转让群主')
    await offerOwnerActions(member('g1', 'u2'))
    // Just one body is recorded over both attempts, which shows again that the declined one sent
    // nothing.
    expect(servers.bodiesSentTo('apiUrl', TRANSFER)).toEqual([{ groupID: 'g1', newOwnerUserID: 'u2' }])
    expect(platform.feedback.toasts.at(-1)).toBe('只有群主可以设置管理员或转让群主')
  })
})
