/*
 * Mounts the header against an in-memory platform and checks what it draws, what it emits and
 * where its back arrow leads. A new platform is installed before each case, so navigation done in
 * one case does not carry over to the next. The back-arrow case reads its outcome from that
 * platform's page stack, not from the component.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { Routes } from '@/constant/routes'
import NsHeader from './nsHeader.vue'

let platform: MemoryPlatform
beforeEach(() => {
  platform = createMemoryPlatform({ firstPage: Routes.ConversationsList, device: { statusBarHeight: 24 } })
  installPlatform(platform)
})

const stackRoutes = (): string[] => platform.pages.pages().map((page) => page.route)

describe('nsHeader', () => {
  it('draws the status-bar spacer, the 45 px bar, the title and the menu slot, and keeps its height', () => {
    const wrapper = mount(NsHeader, {
      props: { title: '用户信息' },
      slots: { menu: () => h('i', { class: 'plus' }, '+') },
    })
    // The device's 24 px status bar plus the 45 px bar gives 69.
    expect(wrapper.attributes('style')).toContain('height: 69px')
    expect(wrapper.get('.ns-header__status').attributes('style')).toContain('height: 24px')
    expect(wrapper.get('.ns-header__title').text()).toBe('用户信息')
    expect(wrapper.get('.ns-header__menu .plus').text()).toBe('+')
    expect(wrapper.find('.ns-header__more').exists()).toBe(false)
    expect(wrapper.find('.ns-header__placeholder').exists()).toBe(true)
  })

  it('reports "more" with true only when the icon is shown, and hides the back arrow on request', async () => {
    const wrapper = mount(NsHeader, { props: { title: 't', isMore: true, isBack: false } })
    expect(wrapper.find('.ns-header__back').exists()).toBe(false)
    expect(wrapper.find('.ns-header__placeholder').exists()).toBe(false)
    await wrapper.get('.ns-header__more').trigger('click')
    expect(wrapper.emitted('more')).toEqual([[true]])
  })

  it('goes back one screen, and to the messages tab from a screen with nothing below it', async () => {
    // The query is given on opening, but the stack is compared below by route alone, without it.
    await platform.pages.navigateTo(`${Routes.UserCard}?sourceID=u2`)
    await platform.pages.navigateTo(Routes.RemarkOrSign)
    const wrapper = mount(NsHeader, { props: { title: 't' } })
    await wrapper.get('.ns-header__back').trigger('click')
    // Navigation returns a promise, so pending ones must settle before the stack is read.
    await flushPromises()
    expect(stackRoutes()).toEqual([Routes.ConversationsList, Routes.UserCard])

    // Leaves the user card as the only page, so the same arrow has to switch to the messages tab.
    await platform.pages.reLaunch(Routes.UserCard)
    await wrapper.get('.ns-header__back').trigger('click')
    await flushPromises()
    expect(stackRoutes()).toEqual([Routes.ConversationsList])
  })
})
