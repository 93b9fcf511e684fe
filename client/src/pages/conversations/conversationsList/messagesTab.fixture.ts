/** The messages tab mounted on a real store, the engine twin and the test platform, with its gestures. */
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Conversation } from '@velnor/protocol'
import { loadConfig } from '@/config'
import { Routes } from '@/constant/routes'
import type { EngineTwin } from '@/im/twin'
import { key, type VelnorStore } from '@/store'
import { conversation, setUpStore } from '@/store/store.fixture'
import { installLocalDataBase } from '@/util/localDataBase'
import { installTestPlatform, type TestPlatform } from '@/platform/platform.fixture'
import MessagesTab from './index.vue'

export const SELF = 'me'
const testProfile = {
  env: 'test',
  api_url: 'http://api.test',
  chat_url: 'http://chat.test',
  ws_url: 'ws://ws.test',
}

/** What a case of the messages tab works with. */
export interface MessagesTabScene {
  store: VelnorStore
  engine: EngineTwin
  platform: TestPlatform
}

let scene: MessagesTabScene
let wrapper: VueWrapper | undefined

/** Conversation c1..cN, newest first. */
export function inbox(count: number): Conversation[] {
  return Array.from({ length: count }, (_, index) =>
    conversation(`c${index + 1}`, {
      userID: `u${index + 1}`,
      showName: `Peer ${index + 1}`,
      latestMsgSendTime: 1_700_000_000_000 - index,
    }),
  )
}

/** The engine answers pages of `all`; returns the offsets it was asked for. */
export function serve(all: Conversation[]): () => number[] {
  const { engine } = scene
  engine.setResult('GetConversationListSplit', ({ offset, count }) => ({
    data: all.slice(offset, offset + count),
    errCode: 0,
    errMsg: '',
  }))
  return () => engine.callsOf('GetConversationListSplit').map(({ argument }) => argument.offset)
}

/** A fresh store, engine twin, platform and local cache for one case. */
export function setUpMessagesTab(storage: Record<string, unknown> = {}): MessagesTabScene {
  const { store, engine } = setUpStore()
  const platform = installTestPlatform({
    firstPage: Routes.ConversationsList,
    storage: { businessToken: 'token', userID: SELF, ...storage },
  })
  installLocalDataBase(undefined)
  loadConfig({ storage: platform.storage, profile: testProfile })
  scene = { store, engine, platform }
  return scene
}

/** The list widget without its own scroll checks, which the test DOM (no layout) would fire at once. */
export const ListStub = defineComponent({
  name: 'ListStub',
  props: { loading: Boolean, finished: Boolean, disabled: Boolean, error: Boolean },
  emits: ['load', 'update:loading', 'update:error'],
  setup:
    (_props, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

export async function mountTab(): Promise<VueWrapper> {
  wrapper = mount(MessagesTab, { global: { plugins: [[scene.store, key]], stubs: { VanList: ListStub } } })
  await flushPromises()
  return wrapper
}

export const rowNames = (tab: VueWrapper): string[] =>
  tab.findAll('.conversation-row__name').map((name) => name.text())
export const overlayShown = (tab: VueWrapper): boolean =>
  !(tab.find('.van-overlay').attributes('style') ?? '').includes('display: none')
export const scrollToEnd = async (tab: VueWrapper): Promise<void> => {
  tab.findComponent(ListStub).vm.$emit('load')
  await flushPromises()
}

export function touch(target: Element, type: string, clientY: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
  target.dispatchEvent(event)
}

/** A finger moving down the list by `distance` px from its top (the page scrolled to its top). */
export async function pull(tab: VueWrapper, distance: number): Promise<void> {
  const track = tab.find('.van-pull-refresh__track').element
  touch(track, 'touchstart', 100)
  touch(track, 'touchmove', 100 + distance / 2)
  touch(track, 'touchmove', 100 + distance)
  touch(track, 'touchend', 100 + distance)
  await flushPromises()
}

/** Runs `setUp` before each case of the calling file and unmounts the tab after it. */
export function eachCase(setUp: () => void): void {
  beforeEach(() => {
    setUp()
    // The pull-down control reads the window's scrollTop, which the test DOM leaves undefined.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
  })
}
