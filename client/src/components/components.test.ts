/*
 * Checks the tab bar, the showing of tab screens, the pop-over menu and the avatar, partly through
 * mounted components and partly through the plain functions beside them. Each test gets its own
 * platform, opened on the conversations tab, and steers it through storage and the page stack
 * before checking where the app ends up. Components that need the store receive it with its
 * injection key at mounting. Badge texts, menu positions and colours are checked as pure input and
 * output, so those cases mount nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createVelnorStore, key } from '@/store'
import { Routes } from '@/constant/routes'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import { onPageShow } from '@/util/pageShow'
import TabBar from './tabBar/tabBar.vue'
import { badgeText } from './tabBar/badgeText'
import ZbPopover from './zbPopover/zbPopover.vue'
import { layoutPopover, menuColor } from './zbPopover/popoverLayout'
import NsAvatar from './nsAvatar/nsAvatar.vue'
import MessagesTab from '@/pages/conversations/conversationsList/index.vue'

let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform({ firstPage: Routes.ConversationsList })
})

describe('tabBar', () => {
  // An undefined count becomes NaN in `Number(count)` and so gives no badge, like 0. 99 is the
  // last count shown as it is; 100 is the first to become "99+".
  it.each([
    [0, undefined],
    [undefined, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %o is %o', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('shows the unread and request badges from the store and switches only to another tab', async () => {
    const store = createVelnorStore()
    store.commit('conversation/setUnreadCount', 120)
    store.commit('contact/setTotalNum', 3)
    // The pair is passed on as `app.use(store, key)`. `value: 0` makes the first tab the current
    // one, which the first click below relies on.
    const wrapper = mount(TabBar, { props: { value: 0 }, global: { plugins: [[store, key]] } })
    expect(wrapper.text()).toContain('99+')
    expect(wrapper.findAll('.van-badge').map((badge) => badge.text())).toEqual(['99+', '3'])

    const items = wrapper.findAll('.van-tabbar-item')
    // An item's text includes its badge, so digits and "+" are stripped to leave the label. This
    // also proves that three items exist; otherwise the `?.` clicks below could silently do
    // nothing.
    expect(items.map((item) => item.text().replace(/[\d+]/g, ''))).toEqual(['消息', '通讯录', '我的'])
    const switchTab = vi.spyOn(platform.pages, 'switchTab')
    await items[0]?.trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    await items[2]?.trigger('click')
    expect(switchTab).toHaveBeenCalledWith(Routes.MyIndex)
  })
})

describe('tab screens', () => {
  it('check the token each time they are shown and send a signed-out user to the login screen', async () => {
    const store = createVelnorStore()
    platform.storage.set('businessToken', 'tok')
    const shown = vi.fn()
    const Probe = defineComponent({
      setup() {
        onPageShow(Routes.ConversationsList, shown)
        return () => h('i')
      },
    })
    mount(Probe)
    // Mounting on the page that is already open counts as the first showing; coming back from the
    // friend list gives the second.
    expect(shown).toHaveBeenCalledTimes(1)
    await platform.pages.navigateTo(Routes.FriendList)
    await platform.pages.navigateBack()
    expect(shown).toHaveBeenCalledTimes(2)

    platform.storage.remove('businessToken')
    mount(MessagesTab, { global: { plugins: [[store, key]] } })
    // The redirect happens after mounting returns, so the page stack is polled until the login
    // screen is on top.
    await vi.waitFor(() => expect(platform.pages.current()?.route).toBe(Routes.Login))
    expect(platform.pages.current()?.query).toEqual({ back: '/pages/conversationsList/index/index' })
  })
})

describe('zbPopover', () => {
  afterEach(() => vi.useRealTimers())

  it('"bottom" centres a wider menu under its trigger with the arrow in the middle', () => {
    // top = 20 + 8 = 28, left = (40 - 100) / 2 = -30, arrow = 100 / 2 - 6 = 44.
    expect(layoutPopover('bottom', { width: 40, height: 20 }, { width: 100, height: 60 })).toEqual({
      side: 'bottom',
      menu: { top: 28, left: -30 },
      arrow: { left: 44 },
    })
  })

  // Same sizes as above: "top" gives -(60 + 8) = -68 and "left" gives -(100 + 8) = -108. An "end"
  // lines up the far edges, as in 40 - 100 = -60 or 20 - 60 = -40. "sideways" is no known side and
  // falls back to "bottom-start".
  it.each([
    ['top-start', { top: -68, left: 0 }, { left: 16 }],
    ['top-end', { top: -68, left: -60 }, { right: 16 }],
    ['right', { top: -20, left: 48 }, { top: 24 }],
    ['left-start', { top: 0, left: -108 }, { top: 8 }],
    ['left-end', { top: -40, left: -108 }, { bottom: 8 }],
    ['sideways', { top: 28, left: 0 }, { left: 16 }],
  ])('%s places the menu at %o, arrow %o', (placement, menu, arrow) => {
    const layout = layoutPopover(placement, { width: 40, height: 20 }, { width: 100, height: 60 })
    expect([layout.menu, layout.arrow]).toEqual([menu, arrow])
  })

  it.each([
    ['light', undefined, '#ffffff'],
    ['dark', undefined, '#4a4a4a'],
    ['dark', '#123456', '#123456'],
    ['light', '#123456', '#123456'],
  ])('theme %s with bgColor %s colours the menu %s', (theme, bgColor, color) => {
    expect(menuColor(theme, bgColor)).toBe(color)
  })

  it('toggles on the trigger, reports selections and leaves the page after closing', async () => {
    // Must come before the clicks, so that a timer started by closing the menu is a fake one that
    // `advanceTimersByTime` can run.
    vi.useFakeTimers()
    const options = [
      { text: '手机号登录', key: 'phone' },
      { text: '邮箱登录', key: 'email' },
    ]
    const wrapper = mount(ZbPopover, {
      props: { options, theme: 'dark', activeKey: 'email' },
      slots: { default: () => h('span', '切换') },
    })
    const trigger = wrapper.get('.zb-popover__trigger')
    await trigger.trigger('click')
    await nextTick()
    expect(wrapper.find('.zb-popover__menu').exists()).toBe(true)
    expect(wrapper.get('.zb-popover__action--active').text()).toBe('邮箱登录')
    await trigger.trigger('click')
    // Each inner array holds one event's arguments: true for opening, then false for closing.
    expect(wrapper.emitted('handleClick')).toEqual([[true], [false]])
    vi.advanceTimersByTime(120)
    await nextTick()
    expect(wrapper.find('.zb-popover__menu').exists()).toBe(false)

    await trigger.trigger('click')
    await nextTick()
    await wrapper.findAll('.zb-popover__action')[0]?.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[options[0]]])
    vi.advanceTimersByTime(120)
    await nextTick()
    expect(wrapper.find('.zb-popover__menu').exists()).toBe(false)
  })
})

describe('nsAvatar', () => {
  it('shows the picture, else the default picture of a person, and reports taps', async () => {
    const withPicture = mount(NsAvatar, { props: { url: 'http://x/a.png' } })
    expect(withPicture.get('img').attributes('src')).toBe('http://x/a.png')
    const withoutPicture = mount(NsAvatar)
    expect(withoutPicture.get('img').attributes('src')).toBe('/static/images/def-user.jpg')
    await withoutPicture.trigger('click')
    expect(withoutPicture.emitted('click')).toHaveLength(1)
  })
})
