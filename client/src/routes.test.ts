/*
 * Checks the screen table against the route constants and the tab list, then loads the page
 * modules to compare each one's source path with its route. The first two tests read only the
 * table's data; the last one runs the lazy imports.
 */
import { describe, expect, it } from 'vitest'
import { Routes, TAB_ROUTES } from '@/constant/routes'
import { findPageDefinition, pageDefinitions } from './routes'

describe('route catalogue', () => {
  it('has one screen per route, the messages tab first, and the three tabs in order', () => {
    // Sorting makes the order irrelevant, but a missing, extra or repeated route still fails.
    expect(pageDefinitions.map((page) => page.route).sort()).toEqual(Object.values(Routes).sort())
    expect(pageDefinitions[0]?.route).toBe(Routes.ConversationsList)
    const tabs = pageDefinitions.filter((page) => page.tab !== undefined)
    expect(tabs.map((page) => [page.tab, page.route])).toEqual(
      TAB_ROUTES.map((route, index) => [index, route]),
    )
  })

  it.each([
    [Routes.ConversationsList, '消息列表', true],
    [Routes.Chat, '聊天', true],
    [Routes.ChatVideo, '视频播放', true],
    [Routes.UserCard, '用户信息', true],
    [Routes.Webview, undefined, undefined],
    [Routes.SearchUserOrGroup, '添加群组/好友', undefined],
    [Routes.Medal, '选择收奖章人员', undefined],
  ])('%s has title %o and ownHeader %o', (route, title, ownHeader) => {
    const page = findPageDefinition(route)
    expect(page?.title).toBe(title)
    expect(page?.ownHeader).toBe(ownHeader)
  })

  // Loading all screens compiles every page component: slow when the whole suite runs at once.
  it('every route opens the screen filed under its own path', { timeout: 30_000 }, async () => {
    const loaded = await Promise.all(pageDefinitions.map((page) => page.component()))
    const files = loaded.map((module) => (module as { default?: { __file?: string } }).default?.__file ?? '')
    const wired = pageDefinitions.map((page, index) => [
      page.route,
      files[index]?.slice(files[index].lastIndexOf('/src/') + 4),
    ])
    // The Vue compiler's __file is cut just after "/src", keeping the slash:
    // "/x/src/pages/login/index.vue" becomes "/pages/login/index.vue", which must equal the route
    // plus ".vue".
    expect(wired).toEqual(pageDefinitions.map((page) => [page.route, `${page.route}.vue`]))
  })
})
