/*
 * Mounts the member list screen against a scripted server and engine, then checks how pages and
 * live events add up to rows. Mounting asks for page 1, and each further page needs a hand-made
 * scroll. Tests read the result two ways: rows rendered, and page numbers the server was asked
 * for. The store, engine, server and wrapper are shared variables, set anew around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { groupEndpoints, type GroupMemberInfo } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { key, type VelnorStore } from '@/store'
import { ServerTwin } from '@/store/serverTwin'
import { setUpStore } from '@/store/store.fixture'
import { installTestPlatform } from '@/platform/platform.fixture'
import GroupMemberList from './index.vue'
import { PAGE_SIZE } from './useMemberList'

const { groupsInfo, memberList, membersInfo } = groupEndpoints

const member = (index: number): GroupMemberInfo =>
  ({
    groupID: 'g1',
    userID: `u${index}`,
    nickname: `成员${index}`,
    faceURL: '',
    roleLevel: 1,
    joinTime: 0,
  }) as GroupMemberInfo

/** A group of `size` members served a page at a time. */
function serveGroup(size: number): void {
  servers.serve(memberList, ({ pagination = { pageNumber: 1, showNumber: 100 } }) => {
    // Page numbers start at 1. With 450 members and 200 a page, page 3 starts at 400 and ends at
    // min(450, 600), so it holds u400 to u449.
    const start = (pagination.pageNumber - 1) * pagination.showNumber
    const end = Math.min(size, start + pagination.showNumber)
    return {
      members: Array.from({ length: Math.max(0, end - start) }, (_, index) => member(start + index)),
      total: size,
    }
  })
}

/** The list without its own scroll watch (a test page has no layout): the test scrolls to the end by hand. */
const ListStub = defineComponent({
  name: 'VanList',
  emits: ['load'],
  // Rendering the slot keeps the rows in the page, so they can still be counted although the real
  // list component is replaced.
  setup:
    (_props, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

let store: VelnorStore
let engine: EngineTwin
let servers: ServerTwin
let wrapper: VueWrapper | undefined

async function openList(): Promise<VueWrapper> {
  wrapper = mount(GroupMemberList, {
    global: { plugins: [[store, key]], stubs: { NsAvatar: true, VanList: ListStub } },
  })
  await flushPromises()
  return wrapper
}

async function scrollToEnd(list: VueWrapper): Promise<void> {
  list.findComponent(ListStub).vm.$emit('load')
  await flushPromises()
}

const rowCount = (list: VueWrapper) => list.findAll('.member-list__row').length
const pagesAsked = () => servers.bodiesSentTo(memberList).map((body) => body.pagination?.pageNumber)

beforeEach(() => {
  ;({ store, engine } = setUpStore())
  // The groupID in the address must match the one member() gives, because the list ignores events
  // of other groups.
  const platform = installTestPlatform({
    firstPage: `${Routes.GroupMemberList}?type=Preview&groupID=g1`,
    storage: { businessToken: 't', imToken: 'i', userID: 'me' },
  })
  servers = new ServerTwin(platform.http)
  servers.serve(groupsInfo, { groupInfos: [] })
  servers.serve(membersInfo, { members: [] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // Unmounting takes the list's handlers off the engine.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the member list of a large group', () => {
  it('says "暂无信息" after a failed first load, with the search box closed', async () => {
    servers.refuse(memberList, 500, 'down')
    const list = await openList()
    expect(rowCount(list)).toBe(0)
    expect(list.text()).toContain('暂无信息')
    expect(list.get('.member-list input').attributes('disabled')).toBeDefined()
  })

  it('pages members in as the list reaches its end, and stops after the last short page', async () => {
    // 450 members make two full pages of 200 and a short one of 50.
    serveGroup(PAGE_SIZE * 2 + 50)
    const list = await openList()
    expect(rowCount(list)).toBe(PAGE_SIZE)
    await scrollToEnd(list)
    await scrollToEnd(list)
    expect(rowCount(list)).toBe(PAGE_SIZE * 2 + 50)
    // The 50 rows of page 3 marked the end, so this scroll sends no request and the pages asked
    // stay at three.
    await scrollToEnd(list)
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('asks for a failed page again at the next scroll', async () => {
    serveGroup(PAGE_SIZE + 10)
    const list = await openList()
    servers.refuse(memberList, 500, 'down')
    await scrollToEnd(list)
    expect(rowCount(list)).toBe(PAGE_SIZE)
    // Serving again replaces the refusal. The failed attempt did not move the page number on,
    // hence 2 appears twice below.
    serveGroup(PAGE_SIZE + 10)
    await scrollToEnd(list)
    expect(rowCount(list)).toBe(PAGE_SIZE + 10)
    expect(pagesAsked()).toEqual([1, 2, 2])
  })

  it('takes a newcomer once every page is in, and lists a member added meanwhile only once', async () => {
    serveGroup(PAGE_SIZE + 1)
    const list = await openList()
    // Index 200 is the one member on page 2. With 200 rows listed (the live limit is 20) and a
    // page still to come, the event adds nothing; page 2 brings the row.
    engine.emit('OnGroupMemberAdded', member(PAGE_SIZE))
    await flushPromises()
    expect(rowCount(list)).toBe(PAGE_SIZE)
    await scrollToEnd(list)
    expect(rowCount(list)).toBe(PAGE_SIZE + 1)
    // Page 2 held a single row, so the list is complete and now takes a newcomer straight from the
    // event: 201 becomes 202.
    engine.emit('OnGroupMemberAdded', member(9999))
    await flushPromises()
    expect(rowCount(list)).toBe(PAGE_SIZE + 2)
  })
})
