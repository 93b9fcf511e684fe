/*
 * Mounts the page stack view over a real stack state and checks what a user would see: which
 * screens are visible, which keep their state, the document title and the way back. Tests drive
 * the stack or click, flush pending promises so that lazily loaded screens render, then read the
 * DOM. The stubbed window width decides between one pane and two, so it has to be set before
 * mounting. Each test builds its own stack and unmounts its view at the end, as the view is
 * attached to the shared document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageDefinition } from '../types'
import { PageStackState, TAB_ROUTES } from '../pageStackState'
import { usePageEntry } from '../pageEntry'
import PageStackView from './PageStackView.vue'

const [MESSAGES, CONTACTS] = TAB_ROUTES
const CHAT = '/pages/conversations/chat/index'
const CHOOSER = '/pages/common/contactChoose/index'

/** A screen with its own counter, so a test can tell whether it kept its state. */
function counterScreen(name: string) {
  return defineComponent({
    props: { query: { type: Object, required: true } },
    setup(props) {
      // Lives in the component instance, so the count survives while the screen is merely hidden
      // and falls back to 0 if it is mounted anew.
      const count = ref(0)
      const received = ref('')
      const page = usePageEntry()
      // Registered during setup, so the screen can take a result while it is still covered by the
      // page that sends it.
      page.onResult((result) => {
        received.value = String(result)
      })
      return () =>
        h('div', { class: name }, [
          h('button', { onClick: () => count.value++ }, `${name} ${count.value}`),
          h('span', { class: 'query' }, JSON.stringify(props.query)),
          h('span', { class: 'received' }, received.value),
        ])
    },
  })
}

const catalogue: PageDefinition[] = [
  {
    route: MESSAGES,
    title: '消息列表',
    tab: 0,
    ownHeader: true,
    component: async () => counterScreen('messages'),
  },
  {
    route: CONTACTS,
    title: '通讯录',
    tab: 1,
    // Resolves to a module-like object with a `default`, where the other loaders resolve to the
    // component itself; the view has to mount both forms.
    component: async () => ({ default: counterScreen('contacts') }),
  },
  { route: CHAT, title: '聊天', ownHeader: true, component: async () => counterScreen('chat') },
  { route: CHOOSER, title: '选择用户', component: async () => counterScreen('chooser') },
]

/** A window of `width` pixels as the view's media query sees it (the test DOM has no layout). */
function windowOf(width: number): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: Number(/min-width: (\d+)px/.exec(query)?.[1] ?? Infinity) <= width,
    // Listeners are dropped, so a width change after mounting would go unnoticed.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }))
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('page stack view', () => {
  // Phone width by default; the wide tests call `windowOf` again before they mount.
  beforeEach(() => windowOf(390))

  it('keeps lower screens and tabs alive with their state and shows only the top', async () => {
    const stack = new PageStackState(catalogue)
    stack.relaunch(MESSAGES)
    // Attached to the document because `isVisible` gives reliable answers only for elements that
    // are in it.
    const view = mount(PageStackView, { props: { pages: catalogue, stack }, attachTo: document.body })
    await flushPromises()
    // Raises the tab's counter to 1, which is read again at the end, after the chat has come and
    // gone and the tabs have switched twice.
    await view.get('.messages button').trigger('click')

    await stack.navigateTo(`${CHAT}?conversationID=si_1`)
    await flushPromises()
    await view.get('.chat button').trigger('click')
    await view.get('.chat button').trigger('click')
    expect(view.get('.chat .query').text()).toBe('{"conversationID":"si_1"}')
    expect(view.get('.messages').isVisible()).toBe(false)
    expect(document.title).toBe('聊天')

    await stack.navigateTo(CHOOSER)
    await flushPromises()
    expect(view.get('.van-nav-bar__title').text()).toBe('选择用户')
    // Sent before going back, since the result goes to the page just below the top. Once the
    // chooser is closed, the chat would be the top and the result would go to the messages tab.
    stack.sendResultToPrevious('u1,u2')
    await stack.navigateBack()
    await flushPromises()
    expect(view.find('.chooser').exists()).toBe(false)
    expect(view.get('.chat button').text()).toBe('chat 2')
    expect(view.get('.chat .received').text()).toBe('u1,u2')

    // Switching tabs closes the chat for good, yet both tab screens stay mounted, the inactive one
    // hidden.
    await stack.switchTab(CONTACTS)
    await stack.switchTab(MESSAGES)
    await flushPromises()
    expect(view.find('.chat').exists()).toBe(false)
    expect(view.get('.messages button').text()).toBe('messages 1')
    expect(view.get('.messages').isVisible()).toBe(true)
    expect(view.find('.contacts').exists()).toBe(true)
    expect(document.title).toBe('消息列表')
    view.unmount()
  })

  it('gives a screen under the bar one named way back above the first screen, none on a tab', async () => {
    const stack = new PageStackState(catalogue)
    stack.relaunch(CONTACTS)
    const view = mount(PageStackView, { props: { pages: catalogue, stack }, attachTo: document.body })
    await flushPromises()
    // Filtered by visibility, because covered screens stay in the DOM and may carry a back button
    // of their own.
    const backs = () => view.findAll('[role="button"][aria-label="返回"]').filter((back) => back.isVisible())
    expect(backs()).toHaveLength(0)
    await stack.navigateTo(CHOOSER)
    await flushPromises()
    expect(backs()).toHaveLength(1)
    await backs()[0]!.trigger('click')
    await flushPromises()
    expect(stack.current()?.route).toBe(CONTACTS)
    view.unmount()
  })

  it('from 1024 px shows the tab beside what it opened, each screen back within the right pane', async () => {
    windowOf(1440)
    const stack = new PageStackState(catalogue)
    stack.relaunch(CONTACTS)
    const view = mount(PageStackView, { props: { pages: catalogue, stack }, attachTo: document.body })
    await flushPromises()
    // Describes each visible pane as "name:route", or "name:empty" when it holds no screen, so one
    // comparison covers both the layout and its contents.
    const shown = () =>
      view
        .findAll('[data-pane]')
        .filter((pane) => pane.isVisible())
        .map((pane) => `${pane.attributes('data-pane')}:${pane.attributes('data-route') ?? 'empty'}`)
    const backs = () => view.findAll('[role="button"][aria-label="返回"]').filter((back) => back.isVisible())
    expect(shown()).toEqual([`list:${CONTACTS}`, 'detail:empty'])

    await stack.navigateTo(CHOOSER)
    // Opened on top of the chooser, which stays in the stack behind it: the right pane shows one
    // screen at a time, and going back brings the chooser up again.
    await stack.navigateTo(`${CHAT}?conversationID=si_1`)
    await flushPromises()
    expect(shown()).toEqual([`list:${CONTACTS}`, `detail:${CHAT}`])
    await stack.navigateBack()
    await flushPromises()
    expect(shown()).toEqual([`list:${CONTACTS}`, `detail:${CHOOSER}`])
    // The list has no way back; the right pane's screen has one.
    expect(backs()).toHaveLength(1)
    // The chooser is the last screen above the tab, so going back empties the right pane while the
    // list stays.
    await backs()[0]!.trigger('click')
    await flushPromises()
    expect(shown()).toEqual([`list:${CONTACTS}`, 'detail:empty'])
    view.unmount()
  })

  it('keeps one pane where the stack does not stand on a tab', async () => {
    windowOf(1440)
    const stack = new PageStackState(catalogue)
    // The chooser is no tab, so there is no list to put beside it and even 1440 pixels give one
    // pane. The panes are counted without a visibility filter, so a hidden second one would fail
    // the test too.
    stack.relaunch(CHOOSER)
    const view = mount(PageStackView, { props: { pages: catalogue, stack }, attachTo: document.body })
    await flushPromises()
    expect(view.findAll('[data-pane]').map((pane) => pane.attributes('data-pane'))).toEqual(['only'])
    view.unmount()
  })
})
