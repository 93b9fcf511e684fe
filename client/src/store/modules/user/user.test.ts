/*
 * Runs the two user actions through a real store whose engine, servers and storage are in-memory
 * twins. Each test scripts the replies before it dispatches, because the action asks for them at
 * once, and then compares the getters with what the platform storage holds. Both are checked
 * because a successful action writes to each separately, while a failed one may change the shown
 * state but must leave the storage as it was.
 */
import { describe, expect, it } from 'vitest'
import type { ClientConfig, EngineSelfInfo } from '@velnor/protocol'
import { insertUser } from '@/util/localDataBase'
import type { ServerTwin } from '../../serverTwin'
import { setUpStore } from '../../store.fixture'

/**
 * The server twin matches base plus path exactly, so these paths answer only when the request goes
 * to the `chatUrl` base.
 */
const PROFILES = '/user/find/full'
const CLIENT_CONFIG = '/client_config/get'

/**
 * The empty `faceURL` is deliberate test data: empty texts are filtered out of the business reply
 * only, so the engine's own empty fields stay in the merged result.
 */
const engineProfile: EngineSelfInfo = {
  userID: 'u1',
  nickname: 'Ann',
  faceURL: '',
  gender: 2,
  birth: 0,
  brief: 'hello',
  phoneNumber: '13800000000',
  globalRecvMsgOpt: 0,
  allowAddFriend: 1,
}

function config(address: string): ClientConfig {
  return {
    api_url: `http://${address}:10002`,
    chat_url: `http://${address}:10008`,
    ws_url: `ws://${address}:10001`,
    version: '1.0.0',
    server_info: '',
    copyright: '',
    icp: '',
    ysxy_url: '',
    is_force_download: 0,
    download_url: '',
    new_version_tips: '',
  }
}

describe('user/getSelfInfo', () => {
  it('lays the business profile over the engine profile, skipping empty texts, and stores the result', async () => {
    const { store, engine, platform, servers } = setUpStore({ userID: 'u1' })
    engine.setResult('GetSelfUserInfo', { data: engineProfile, errCode: 0, errMsg: '' })
    // The empty nickname is dropped before the overlay, so `Ann` survives, while `balance` and
    // `real_name_audit` are added to the engine's fields.
    servers.serve('chatUrl', PROFILES, {
      users: [{ userID: 'u1', nickname: '', balance: 850, real_name_audit: 2 }],
    })

    await store.dispatch('user/getSelfInfo')

    const expected = { ...engineProfile, balance: 850, real_name_audit: 2 }
    expect(store.getters.storeSelfInfo).toEqual(expected)
    expect(store.getters.storeCurrentUserID).toBe('u1')
    // The ID asked for is the one in the engine's answer, which is why the engine has to answer
    // before the business request is sent.
    expect(servers.bodiesSentTo('chatUrl', PROFILES)).toEqual([{ userIDs: ['u1'] }])
    expect(platform.storage.get('selfInfo')).toEqual(expected)
  })

  it('keeps the engine profile when the business reply lists no user', async () => {
    const { store, engine, servers } = setUpStore({ userID: 'u1' })
    engine.setResult('GetSelfUserInfo', { data: engineProfile, errCode: 0, errMsg: '' })
    // With an empty list `users?.[0]` is undefined, which the merge treats as a record without
    // fields.
    servers.serve('chatUrl', PROFILES, { users: [] })

    await store.dispatch('user/getSelfInfo')

    expect(store.getters.storeSelfInfo).toEqual(engineProfile)
  })

  it.each([
    ['the engine', 'engine'],
    ['the business server', 'business'],
  ])(
    'falls back to the cached profile of the stored user when %s fails, writing nothing',
    async (_label, failing) => {
      const cached = { ...engineProfile, nickname: 'Cached Ann', balance: 100 }
      // The stored `selfInfo` carries the nickname `old` and the cache `Cached Ann`, so the result
      // shows which of the two the fallback reads.
      const { store, engine, platform, servers } = setUpStore({
        userID: 'u1',
        selfInfo: { userID: 'u1', nickname: 'old' },
      })
      insertUser(cached)
      // Taken after the insert, so the comparison at the end covers only what the action does.
      const writesBefore = platform.storage.get('localData')
      if (failing === 'engine') engine.setFailure('GetSelfUserInfo', { errCode: 10000, errMsg: 'offline' })
      else {
        // Here the engine profile is already in hand when the second request fails; it is still
        // discarded in favour of the cached record, not shown half merged.
        engine.setResult('GetSelfUserInfo', { data: engineProfile, errCode: 0, errMsg: '' })
        servers.refuse('chatUrl', PROFILES, 10001, 'timeout')
      }

      await expect(store.dispatch('user/getSelfInfo')).resolves.toBeUndefined()

      expect(store.getters.storeSelfInfo).toEqual(cached)
      expect(store.getters.storeCurrentUserID).toBe('u1')
      expect(platform.storage.get('selfInfo')).toEqual({ userID: 'u1', nickname: 'old' })
      expect(platform.storage.get('localData')).toEqual(writesBefore)
    },
  )

  it('shows an empty profile when nothing is cached', async () => {
    // No user ID is stored, so the fallback returns an empty record before it looks into the
    // cache.
    const { store, engine } = setUpStore()
    engine.setFailure('GetSelfUserInfo', { errCode: 10000, errMsg: 'offline' })

    await store.dispatch('user/getSelfInfo')

    expect(store.getters.storeSelfInfo).toEqual({})
    expect(store.getters.storeCurrentUserID).toBe('')
  })
})

describe('user/getAppConfig', () => {
  it('stores the three addresses and the record; the last of two replies wins', async () => {
    const { store, platform, servers } = setUpStore()
    servers.serve('chatUrl', CLIENT_CONFIG, { config: config('first') })
    await store.dispatch('user/getAppConfig')
    // Serving the same address again takes the place of the first reply.
    servers.serve('chatUrl', CLIENT_CONFIG, { config: config('second') })
    await store.dispatch('user/getAppConfig')

    expect(store.getters.storeAppConfig).toEqual(config('second'))
    expect(['api_url', 'chat_url', 'ws_url'].map((key) => platform.storage.get(key))).toEqual([
      'http://second:10002',
      'http://second:10008',
      'ws://second:10001',
    ])
  })

  it.each<[string, (servers: ServerTwin) => void]>([
    ['a reply without config', (servers) => servers.serve('chatUrl', CLIENT_CONFIG, {})],
    ['a refusal', (servers) => servers.refuse('chatUrl', CLIENT_CONFIG, 500, 'down')],
    ['a config that is not a record', (servers) => servers.serve('chatUrl', CLIENT_CONFIG, { config: 'x' })],
  ])('keeps the previous configuration after %s', async (_label, script) => {
    const { store, platform, servers } = setUpStore()
    // A first successful load gives the state and the storage something to lose; without it, an
    // unchanged configuration would look the same as one never set.
    servers.serve('chatUrl', CLIENT_CONFIG, { config: config('kept') })
    await store.dispatch('user/getAppConfig')
    script(servers)

    // Whether the request throws or yields no `config` record, the action returns before it stores
    // an address or commits, and the caller sees a normal completion.
    await expect(store.dispatch('user/getAppConfig')).resolves.toBeUndefined()

    expect(store.getters.storeAppConfig).toEqual(config('kept'))
    expect(platform.storage.get('api_url')).toBe('http://kept:10002')
  })
})
