/*
 * Replays a race between a page of a group's member list and a push saying one of those members
 * left. The test signs in, pushes a group join, holds the page reply back until the departure has
 * been reported, and then judges the result by the memory store it shares with the engine. The
 * order matters: a reply sent before the departure was applied would not be stale, and nothing
 * would be tested.
 */
import { describe, expect, it } from 'vitest'
import type { GroupInfo, GroupMemberInfo, IMEngine } from '@velnor/protocol'
import { createIMEngine } from './index'
import { createMemoryStore } from './store/memory'
import { ScriptedServer, signInScripted } from '../test/support/scriptedServer'

const groupID = 'g1'
/**
 * The count of 3 differs from the 0 members held at the join, which is what makes the loader ask
 * for pages.
 */
const group: GroupInfo = {
  groupID,
  groupName: 'g',
  faceURL: '',
  introduction: '',
  notification: '',
  status: 0,
  memberCount: 3,
  memberLimit: 200,
  createTime: 1,
  creatorUserID: 'ann',
  ownerUserID: 'ann',
  needVerification: 0,
  applyMemberFriend: 0,
  lookMemberInfo: 0,
  groupType: 2,
}
const member = (userID: string): GroupMemberInfo => ({
  groupID,
  userID,
  nickname: userID,
  faceURL: '',
  roleLevel: 20,
  joinTime: 1,
  joinSource: 2,
  muteEndTime: 0,
})

/** Resolves once `check` holds (polled on the event loop, never a fixed wait). */
function until(check: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => void check().then((done) => (done ? resolve() : setTimeout(poll, 1)))
    poll()
  })
}

describe('loading a group member list', () => {
  it('reads the pages again when a member push overtakes them, so a departed member does not come back', async () => {
    const store = createMemoryStore()
    const server = new ScriptedServer()
    const engine: IMEngine = createIMEngine({
      store: async () => store,
      transport: server.transport,
      log: () => {},
    })
    const deleted = new Promise<void>((resolve) => engine.on('OnGroupMemberDeleted', () => resolve()))
    const held = async () =>
      (await store.groupMembers.all())
        .filter((one) => one.groupID === groupID)
        .map((one) => one.userID)
        .sort()
    // Listens before signing in, since the event may be emitted before a later listener is
    // attached.
    const synced = new Promise<void>((resolve) => engine.on('OnSyncServerFinish', () => resolve()))
    await signInScripted(engine, server)
    await synced
    // Joining loads the member list in the background, live pushes going on meanwhile.
    server.push('relation', { name: 'OnJoinedGroupAdded', data: group })
    // The page is read on the server before cat leaves; the departure's push reaches the engine before the page.
    const page = await server.request('GetGroupMemberList')
    // Raises the group's change count from 0 to 1 after the loader noted it, so the three-member
    // page is dropped inside the write and the pages are requested again.
    server.push('relation', { name: 'OnGroupMemberDeleted', data: member('cat') })
    await deleted
    server.respond(page, { members: ['ann', 'bob', 'cat'].map(member), total: 3 })
    // Racing against a stale write makes a regression fail on the assertion instead of waiting for
    // a second request that never comes.
    const staleWritten = until(async () => (await held()).length === 3).then(() => 'stale written' as const)
    const next = await Promise.race([staleWritten, server.request('GetGroupMemberList')])
    expect(next).not.toBe('stale written')
    if (next !== 'stale written') server.respond(next, { members: ['ann', 'bob'].map(member), total: 2 })
    await until(async () => (await held()).length === 2)
    expect(await held()).toEqual(['ann', 'bob'])
  })
})
