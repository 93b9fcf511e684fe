/*
 * Checks why a user may not act in a chat, how the chat's title is built, and how the header uses
 * both. The first two are pure functions given hand-made records and a fixed time. The header is
 * mounted on a real store and an in-memory platform, so its tests commit the open conversation,
 * group and member record first, then tap and read the events or the current page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Store } from 'vuex'
import { GroupMemberRole, GroupStatus, SessionType } from '@velnor/protocol'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { Routes } from '@/constant/routes'
import { createVelnorStore, key, type RootState } from '@/store'
import NavHeader from './navHeader.vue'
import { chatTitle } from './chatTitle'
import { getPlaceholder, PlaceholderTexts, type PlaceholderInput } from './placeholder'

/**
 * Passed in as `now`, so mutes ending one millisecond either side of it can be told apart.
 */
const NOW = 1_700_000_000_000
const single = { conversationType: SessionType.Single, userID: 'u2', groupID: '' }
const groupChat = { conversationType: SessionType.WorkingGroup, userID: '', groupID: 'g1' }
/**
 * The user's own record in g1; a `muteEndTime` of 0 means no mute.
 */
const member = (roleLevel: number, muteEndTime = 0) => ({
  groupID: 'g1',
  userID: 'me',
  roleLevel,
  muteEndTime,
})

/**
 * The defaults describe a one-to-one chat with u2 and no friends, which by itself gives the "not
 * friends" text. Each case overrides just what it is about.
 */
function input(change: Partial<PlaceholderInput>): PlaceholderInput {
  return { conversation: single, group: {}, selfMember: {}, friends: [], blacklist: [], ...change }
}

describe('getPlaceholder', () => {
  // The peer is u2, so a friend u3 does not help. With u2 on both lists the blacklist text wins,
  // as it is looked at first.
  it.each([
    ['a friend', input({ friends: [{ userID: 'u2' }] }), ''],
    ['a stranger', input({ friends: [{ userID: 'u3' }] }), PlaceholderTexts.notFriends],
    [
      'a friend on the blacklist (blacklist first)',
      input({ friends: [{ userID: 'u2' }], blacklist: [{ userID: 'u2' }] }),
      PlaceholderTexts.blacklisted,
    ],
  ])('one-to-one with %s: %o', (_case, state, text) => {
    expect(getPlaceholder(state, NOW)).toBe(text)
  })

  const group = (status: number) => ({ groupID: 'g1', status })
  // A muted group is decided by role alone, before membership is looked at. A dismissed group
  // refuses even its owner. With no group loaded, the ID comes from the conversation, g1, and
  // differs from the empty member record's; without that fallback two undefined IDs would match
  // and the user would pass as a member.
  it.each([
    ['an ordinary member', group(GroupStatus.Nomal), member(GroupMemberRole.Nomal), ''],
    [
      'muted group, ordinary member',
      group(GroupStatus.Muted),
      member(GroupMemberRole.Nomal),
      PlaceholderTexts.groupMuted,
    ],
    ['muted group, owner', group(GroupStatus.Muted), member(GroupMemberRole.Owner), ''],
    ['muted group, administrator', group(GroupStatus.Muted), member(GroupMemberRole.Admin), ''],
    [
      'dismissed group',
      group(GroupStatus.Dismissed),
      member(GroupMemberRole.Owner),
      PlaceholderTexts.notInGroup,
    ],
    ['no member record', group(GroupStatus.Nomal), {}, PlaceholderTexts.notInGroup],
    ['group not loaded yet, no member record', {}, {}, PlaceholderTexts.notInGroup],
    [
      'a record of another group',
      group(GroupStatus.Nomal),
      { ...member(1), groupID: 'g2' },
      PlaceholderTexts.notInGroup,
    ],
    [
      'muted until later',
      group(GroupStatus.Nomal),
      member(GroupMemberRole.Nomal, NOW + 1),
      PlaceholderTexts.selfMuted,
    ],
    ['a mute that has ended', group(GroupStatus.Nomal), member(GroupMemberRole.Nomal, NOW - 1), ''],
  ])('group with %s: %o', (_case, groupInfo, selfMember, text) => {
    expect(getPlaceholder(input({ conversation: groupChat, group: groupInfo, selfMember }), NOW)).toBe(text)
  })

  it('lets the user act in a notification conversation', () => {
    // Neither friends nor a member record are consulted for this type, so the empty defaults do no
    // harm.
    expect(getPlaceholder(input({ conversation: { conversationType: SessionType.Notification } }))).toBe('')
  })
})

describe('chatTitle', () => {
  // A count of 0 is treated like an unknown one: no parentheses.
  it.each([
    [{}, '研发群'],
    [{ memberCount: 0 }, '研发群'],
    [{ memberCount: 12 }, '研发群（12）'],
  ])('group record %o gives %s', (groupInfo, title) => {
    expect(chatTitle({ showName: '研发群' }, groupInfo)).toBe(title)
  })
})

describe('navHeader', () => {
  let platform: MemoryPlatform
  let store: Store<RootState>
  // Commits and navigation change both objects, so each test gets its own pair.
  beforeEach(() => {
    platform = createMemoryPlatform({ firstPage: Routes.ConversationsList })
    installPlatform(platform)
    store = createVelnorStore()
  })
  // The title handed in differs from every conversation name used here, so showing it by mistake
  // would fail the test.
  const mountHeader = () =>
    mount(NavHeader, { props: { title: '不显示' }, global: { plugins: [[store, key]] } })

  it('shows the open conversation with its member count, not the title it is given, and goes back', async () => {
    store.commit('conversation/setCurrentConversation', { ...groupChat, showName: '研发群' })
    store.commit('conversation/setCurrentGroup', { groupID: 'g1', memberCount: 12, status: 0 })
    // Puts the chat on top of the conversation list, giving the back button a page to return to.
    await platform.pages.navigateTo(Routes.Chat)
    const wrapper = mountHeader()
    expect(wrapper.get('.ns-header__title').text()).toBe('研发群（12）')
    await wrapper.get('.ns-header__back').trigger('click')
    // Lets pending promises settle before the current page is read.
    await flushPromises()
    expect(platform.pages.current()?.route).toBe(Routes.ConversationsList)
  })

  it('opens the settings only while the user may act, judged at each tap', async () => {
    store.commit('conversation/setCurrentConversation', { ...groupChat, showName: '研发群' })
    store.commit('conversation/setCurrentGroup', { groupID: 'g1', memberCount: 3, status: GroupStatus.Muted })
    // An ordinary member of a muted group gets a refusal text, so the tap below must emit nothing.
    store.commit('conversation/setCurrentMemberInGroup', member(GroupMemberRole.Nomal))
    const wrapper = mountHeader()
    const more = wrapper.get('.ns-header__more')
    await more.trigger('click')
    expect(wrapper.emitted('more')).toBeUndefined()

    // Committed while the header stays mounted: the next tap has to see the new role. The single
    // event at the end also shows that the refused tap was dropped, not kept for later.
    store.commit('conversation/setCurrentMemberInGroup', member(GroupMemberRole.Owner))
    await more.trigger('click')
    expect(wrapper.emitted('more')).toEqual([[true]])
  })
})
