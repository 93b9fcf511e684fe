/*
 * Runs the push functions against an in-memory platform with canned server replies, then compares
 * the returned switch state, the requests sent, the stored preference and the browser
 * subscription. `withDevice` builds a fresh device before each test, and a test that needs other
 * conditions calls it again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '@/config'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPushOptions } from '@/platform/memory'
import { PUSH_PREFERENCE_KEY } from '@/constant/storageKeys'
import {
  forgetPreparedPushes,
  forgetPushDevice,
  renewPushRegistration,
  turnPushesOff,
  turnPushesOn,
} from './pushDevice'

const serverKey = 'BPublicKeyOfTheServer'
let platform: MemoryPlatform

// Runs once for the file, with a storage of its own, so the preferences the tests inspect start
// out empty.
loadConfig({
  storage: createMemoryPlatform().storage,
  profile: { env: 'test', api_url: 'http://api.test', chat_url: 'http://chat.test', ws_url: 'ws://unused' },
})

function withDevice(push: MemoryPushOptions = {}, enabled = true): void {
  platform = createMemoryPlatform({ push })
  installPlatform(platform)
  // The server's key is kept in a module variable that outlives a test; without this, a reply such
  // as `enabled: false` would carry over into the next one.
  forgetPreparedPushes()
  platform.http.reply('/push/config', {
    data: { errCode: 0, errMsg: '', data: { enabled, publicKey: serverKey } },
  })
  platform.http.reply('/push/subscribe', { data: { errCode: 0, errMsg: '', data: {} } })
  platform.http.reply('/push/unsubscribe', { data: { errCode: 0, errMsg: '', data: {} } })
}

/**
 * Matches the end of the URL, so the API base does not matter; "/push/unsubscribe" does not end in
 * "/push/subscribe", so the two are kept apart.
 */
const bodiesTo = (path: string) =>
  platform.http.requests.filter((request) => request.url.endsWith(path)).map((request) => request.body)

describe('turning notifications on', () => {
  beforeEach(() => withDevice())

  it('asks once, subscribes with the server’s key and registers the subscription', async () => {
    await expect(turnPushesOn(platform, 'u1')).resolves.toEqual({ on: true, reason: '' })
    expect(platform.push.asked).toBe(1)
    expect(platform.push.serverKey).toBe(serverKey)
    expect(bodiesTo('/push/subscribe')).toEqual([platform.push.subscription])
    expect(platform.storage.get(PUSH_PREFERENCE_KEY)).toEqual({ u1: true })
  })

  // When the device gives no reason of its own, the thrown `errMsg` is shown, as in the last case.
  it.each([
    { case: 'the user refuses', push: { grants: false }, enabled: true, reason: '通知已被禁止' },
    {
      case: 'the browser cannot',
      push: { support: { state: 'unavailable' as const, reason: '需通过 HTTPS 打开本应用才能接收通知' } },
      enabled: true,
      reason: '需通过 HTTPS 打开本应用才能接收通知',
    },
    { case: 'the server sends none', push: {}, enabled: false, reason: '服务器未开启消息通知' },
  ])('$case: stays off with the reason, registers nothing', async ({ push, enabled, reason }) => {
    withDevice(push, enabled)
    await expect(turnPushesOn(platform, 'u1')).resolves.toEqual({ on: false, reason })
    expect(bodiesTo('/push/subscribe')).toEqual([])
    // The choice is stored after registration succeeds, so a failed attempt leaves no entry at
    // all, not even false.
    expect(platform.storage.get(PUSH_PREFERENCE_KEY)).toBeUndefined()
  })
})

describe('after sign-in and at sign-out', () => {
  beforeEach(() => withDevice({ support: { state: 'granted' } }))

  it('a user who turned them on is registered again under the new sign-in, without being asked', async () => {
    await turnPushesOn(platform, 'u1')
    await renewPushRegistration(platform, 'u1')
    // One registration comes from turning notifications on, the other from the renewal.
    expect(bodiesTo('/push/subscribe')).toHaveLength(2)
    expect(platform.push.asked).toBe(0)
  })

  // Both cases run the same steps for u1. The renewal then stops at the preference, which is
  // undefined for u2 and false for u1, so the single registration is the one from turning them on.
  it.each([
    ['another user of the device who never turned them on', 'u2'],
    ['a user who turned them off', 'u1'],
  ])('%s is not registered', async (_case, userID) => {
    await turnPushesOn(platform, 'u1')
    await turnPushesOff(platform, 'u1')
    await renewPushRegistration(platform, userID)
    expect(bodiesTo('/push/subscribe')).toHaveLength(1)
    expect(bodiesTo('/push/unsubscribe')).toEqual([{ endpoint: 'https://push.example.com/device/1' }])
    expect(platform.push.subscription).toBeNull()
  })

  it('signing out unregisters the device', async () => {
    await turnPushesOn(platform, 'u1')
    // Read before signing out, to compare with the endpoint sent to the server.
    const endpoint = platform.push.subscription?.endpoint
    await forgetPushDevice(platform)
    expect(bodiesTo('/push/unsubscribe')).toEqual([{ endpoint }])
  })
})
