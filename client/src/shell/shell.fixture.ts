/**
 * A shell on the engine twin, the memory platform and a real store, for tests. Small record factories too.
 * Only tests import this file.
 */
import type { ChatMessage, Conversation } from '@velnor/protocol'
import { MessageType, SessionType } from '@velnor/protocol'
import { installEngine } from '@/im'
import { EngineTwin } from '@/im/twin'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { asVelnorStore, createVelnorStore, type VelnorStore } from '@/store'
import { conversation } from '@/store/store.fixture'
import { installLocalDataBase } from '@/util/localDataBase'
import { createShell, type Shell } from './createShell'
import type { ShellDependencies } from './types'

/**
 * A default message goes from the peer to the user, and the default conversation is the one with
 * that peer, so the two match without overrides.
 */
export const SELF_ID = 'u-self'
export const PEER_ID = 'u-peer'
export const GROUP_ID = 'g-1'

export interface ShellFixture {
  shell: Shell
  engine: EngineTwin
  platform: MemoryPlatform
  store: VelnorStore
}

/**
 * The same platform and engine objects go to the module-level install functions and to
 * `createShell`, so a test can script and inspect them through the result. Overrides are spread
 * last and win over the defaults. Engine listeners are left to the test, through
 * `setGlobalIMlistener` or `onLaunch`.
 */
export function setupShell(
  options: MemoryPlatformOptions = {},
  overrides: Partial<ShellDependencies> = {},
): ShellFixture {
  // The merge is shallow: a test that passes `storage` loses the default user ID, and `{}` gives a
  // shell without credentials.
  const platform = createMemoryPlatform({ storage: { userID: SELF_ID }, ...options })
  installPlatform(platform)
  installLocalDataBase(undefined)
  const engine = new EngineTwin()
  installEngine(engine)
  const store = asVelnorStore(createVelnorStore())
  const shell = createShell({
    store,
    engine,
    platform,
    config: () => ({ apiUrl: 'http://127.0.0.1:10002', wsUrl: 'ws://127.0.0.1:10001' }),
    launchCheck: () => undefined,
    checkVersion: () => undefined,
    ...overrides,
  })
  return { shell, engine, platform, store }
}

/**
 * Never reset between tests, so message IDs stay unique within a test file; compare with the
 * created message, not with a fixed ID.
 */
let sequence = 0

export function makeMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  sequence += 1
  return {
    clientMsgID: `m-${sequence}`,
    seq: sequence,
    sendID: PEER_ID,
    recvID: SELF_ID,
    groupID: '',
    sessionType: SessionType.Single,
    contentType: MessageType.TextMessage,
    sendTime: 1_700_000_000_000 + sequence,
    status: 2,
    senderNickname: 'Peer',
    senderFaceUrl: '',
    isRead: false,
    localEx: '',
    textElem: { content: 'hi' },
    attachedInfoElem: { hasReadTime: 0, burnDuration: 0 },
    ...overrides,
  }
}

/**
 * The ID is the same on each call, so two calls describe the same conversation unless it is
 * overridden.
 */
export function makeConversation(overrides: Partial<Conversation> = {}): Conversation {
  return conversation(`si_${SELF_ID}_${PEER_ID}`, { userID: PEER_ID, ...overrides })
}

/**
 * The empty `userID` keeps one-to-one messages from matching an open group.
 */
export function makeGroupConversation(overrides: Partial<Conversation> = {}): Conversation {
  return makeConversation({
    conversationID: `sg_${GROUP_ID}`,
    conversationType: SessionType.WorkingGroup,
    userID: '',
    groupID: GROUP_ID,
    showName: 'Group',
    ...overrides,
  })
}

/** Lets promise continuations and Vue's update cycle run. */
export async function settle(): Promise<void> {
  // Five microtask turns and no timer, so it also works under fake timers; a longer promise chain
  // would need more turns.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve()
}
