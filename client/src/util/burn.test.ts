/*
 * Tests the burn countdown without real time: the handlers get a clock and an interval timer that
 * move only when a test calls `tick`. Messages are built with a read time relative to the fixed
 * start, handed to the handlers, and then inspected directly, because the handlers write the
 * countdown and the burn mark onto the message object itself. Storage, picture removal and list
 * updates are spies.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@velnor/protocol'
import { MessageType } from '@/constant/message'
import { customMessage, makeMessage, noticeMessage } from '@/message/message.fixture'
import { createBurnHandlers, type BurnDependencies } from './burn'

const NOW = 1_000_000

function setup() {
  let now = NOW
  const ticks: (() => void)[] = []
  const deps = {
    storeBurned: vi.fn(() => Promise.resolve()),
    removeCachedPicture: vi.fn(),
    updateHeld: vi.fn(),
    openConversation: () => ({ userID: '', groupID: 'g1' }),
    now: () => now,
    // `push` returns the new length, so the first timer gets ID 1 and lives at index 0.
    setInterval: (handler: () => void) => ticks.push(handler),
    clearInterval: (id: number) => {
      // A cleared timer becomes a no-op instead of being removed, which keeps the other IDs valid.
      // `ticks.length` therefore counts timers ever started, not those still running.
      ticks[id - 1] = () => undefined
    },
  } satisfies BurnDependencies
  const handlers = createBurnHandlers(deps)
  // The clock moves one second before the handlers run, as with a real interval. The copied list
  // keeps a timer started during a round out of that round.
  const tick = (times = 1) => {
    for (let index = 0; index < times; index += 1) {
      now += 1000
      for (const handler of [...ticks]) handler()
    }
  }
  return { deps, handlers, tick, ticks }
}

/**
 * A negative `readSecondsAgo` stands for a message without a read time and gives 0. Otherwise
 * `burnable(10, 30)` was read at 990,000 and is due at 1,020,000, 20 seconds after `NOW`.
 */
function burnable(readSecondsAgo: number, burnDuration: number, overrides: Partial<ChatMessage> = {}) {
  return makeMessage({
    isRead: true,
    attachedInfoElem: { hasReadTime: readSecondsAgo < 0 ? 0 : NOW - readSecondsAgo * 1000, burnDuration },
    ...overrides,
  })
}

describe('burn after reading', () => {
  it('counts down from the read time and burns at zero, storing the mark once', async () => {
    const { deps, handlers, tick } = setup()
    const message = burnable(10, 30)
    handlers.setHasBurn([message], 'c1')
    expect(message.burnLessTime).toBe(20)
    // Nineteen ticks leave one second, so the mark must still be missing; the twentieth reaches
    // zero.
    tick(19)
    expect(message.hasBurn).toBeUndefined()
    tick()
    expect(message).toMatchObject({ hasBurn: true, localEx: 'hasBurn' })
    // Lets the callbacks of the resolved `storeBurned` promise run before `updateHeld` is checked.
    await Promise.resolve()
    expect(deps.storeBurned).toHaveBeenCalledTimes(1)
    expect(deps.updateHeld).toHaveBeenCalledWith(message, 'localEx', 'hasBurn')
    tick(5)
    expect(deps.storeBurned).toHaveBeenCalledTimes(1)
  })

  it('marks a message whose moment has passed burned at once, storing only a new mark', () => {
    const { deps, handlers } = setup()
    // Read 60 seconds ago with 30 to live, both messages are 30 seconds overdue. Only the second
    // already carries the stored mark, so just `a` is written.
    const fresh = burnable(60, 30, { clientMsgID: 'a' })
    const stored = burnable(60, 30, { clientMsgID: 'b', localEx: 'hasBurn' })
    handlers.setHasBurn([fresh, stored], 'c1')
    expect([fresh.hasBurn, stored.hasBurn]).toEqual([true, true])
    expect(deps.storeBurned).toHaveBeenCalledTimes(1)
    expect(deps.storeBurned).toHaveBeenCalledWith('c1', 'a')
  })

  // The medal and the notice are read and overdue by 30 seconds, so only their kind keeps them
  // from burning; the first row lacks a read time.
  it.each([
    ['an unread message', burnable(-1, 30)],
    [
      'a medal',
      customMessage(
        { customType: 951, data: { num: 1 } },
        { isRead: true, attachedInfoElem: { hasReadTime: NOW - 60_000, burnDuration: 30 } },
      ),
    ],
    [
      'a group notice',
      noticeMessage(
        MessageType.MemberEnter,
        {},
        { isRead: true, attachedInfoElem: { hasReadTime: NOW - 60_000, burnDuration: 30 } },
      ),
    ],
  ])('leaves %s alone when a page loads', (_name, message) => {
    const { handlers, ticks } = setup()
    handlers.setHasBurn([message], 'c1')
    expect(message.hasBurn).toBeUndefined()
    expect(ticks).toHaveLength(0)
  })

  it('starts one countdown when a message of the open conversation is read, none for another', () => {
    const { handlers, ticks } = setup()
    const message = burnable(0, 5)
    handlers.checkAndSetBurn(message, 'c1')
    // The copy is a different object with the same fields, so a repeated read must be recognised
    // by the message's content, not by object identity.
    handlers.checkAndSetBurn({ ...message }, 'c1')
    expect(ticks).toHaveLength(1)
    // The open conversation is group `g1`, so a message of group `other` starts no timer.
    handlers.checkAndSetBurn(burnable(0, 5, { clientMsgID: 'x', groupID: 'other' }), 'c1')
    expect(ticks).toHaveLength(1)
  })

  it('removes the cached picture of a burned picture message', () => {
    const { deps, handlers } = setup()
    const picture = burnable(60, 30, {
      contentType: MessageType.PictureMessage,
      pictureElem: {
        sourcePicture: { url: 'http://files/p/secret.png', width: 1, height: 1, size: 10 },
        snapshotPicture: { url: 'http://files/p/secret.png' },
      },
    })
    handlers.setHasBurn([picture], 'c1')
    expect(deps.removeCachedPicture).toHaveBeenCalledWith('c1', 'http://files/p/secret.png')
  })

  it('burns a message whose moment is under a second away at the first tick', () => {
    const { handlers, tick } = setup()
    // The override replaces the whole `attachedInfoElem`, so the two zeros passed before it have
    // no effect. 29.6 of 30 seconds are gone; the remaining 0.4 rounds down to 0, and the first
    // tick passes the moment.
    const message = burnable(0, 0, { attachedInfoElem: { hasReadTime: NOW - 29_600, burnDuration: 30 } })
    handlers.setHasBurn([message], 'c1')
    expect(message.burnLessTime).toBe(0)
    tick()
    expect(message.hasBurn).toBe(true)
  })
})
