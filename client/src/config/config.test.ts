/*
 * Checks how the three server addresses are settled: from build settings to a profile, from a
 * profile and stored overrides to the fixed record, and from a served record to a profile. The
 * configuration module holds its record in a module-level variable, so the cases on it import
 * their own copy and get a new memory storage. HTTP is replaced by a plain function, which lets a
 * case serve a profile, a 404 or a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest, HttpResponse, KeyValueStorage } from '@/platform'
import { MemoryStorage } from '@/platform/memory/memoryStorage'
import { chooseProfileName, developmentProfile, productionProfile, profileFromSettings } from './profiles'
import { parseRuntimeProfile } from './runtimeProfile'

type ConfigModule = typeof import('./index')

/** The configuration is fixed once per process: each case loads a fresh copy of the module. */
async function freshConfig(): Promise<ConfigModule> {
  // Empties the module registry so that the import below runs index.ts again with nothing fixed;
  // otherwise loadConfig would hand back the record of an earlier case.
  vi.resetModules()
  return import('./index')
}

function httpAnswering(answer: (request: HttpRequest) => Promise<HttpResponse>): HttpClient {
  return { request: answer }
}

const runtime = { env: 'served', api_url: 'http://h:1', ws_url: 'ws://h:2', chat_url: 'http://h:3' }

describe('build profiles', () => {
  it('development and production use one host with their ports and schemes', () => {
    expect(developmentProfile()).toEqual({
      env: 'development',
      api_url: 'http://localhost:10002',
      ws_url: 'ws://localhost:10001',
      chat_url: 'http://localhost:10008',
    })
    expect(productionProfile('im.example.com')).toEqual({
      env: 'production',
      api_url: 'https://im.example.com:20002',
      ws_url: 'wss://im.example.com:20001',
      chat_url: 'https://im.example.com:20008',
    })
  })

  // An explicit name beats the build flag: the third row stays on development although PROD is
  // true.
  it.each([
    [{}, 'development'],
    [{ PROD: true }, 'production'],
    [{ PROD: true, VELNOR_PROFILE: 'development' }, 'development'],
    [{ VELNOR_PROFILE: 'production' }, 'production'],
  ] as const)('settings %o choose %s', (settings, name) => {
    expect(chooseProfileName(settings)).toBe(name)
  })

  it('production takes its host from the build setting', () => {
    expect(profileFromSettings({ PROD: true, VELNOR_PRODUCTION_HOST: 'chat.velnor.io' }).chat_url).toBe(
      'https://chat.velnor.io:20008',
    )
  })
})

describe('configuration record', () => {
  let storage: KeyValueStorage
  beforeEach(() => {
    storage = new MemoryStorage()
  })

  it('a first start without stored addresses keeps the profile for the whole run', async () => {
    const { loadConfig, useConfig, config } = await freshConfig()
    const first = loadConfig({ storage })
    expect(first).toEqual({
      apiUrl: developmentProfile().api_url,
      chatUrl: developmentProfile().chat_url,
      wsUrl: developmentProfile().ws_url,
    })

    // The client configuration arrives and stores other addresses: they wait for the next start.
    storage.set('api_url', 'http://moved:1')
    storage.set('chat_url', 'http://moved:2')
    expect(loadConfig({ storage })).toBe(first)
    expect(useConfig().apiUrl).toBe('http://localhost:10002')
    expect(config.chatUrl).toBe('http://localhost:10008')
  })

  it('stored non-empty addresses win one by one; an empty one is ignored', async () => {
    storage.set('api_url', 'http://moved:1')
    // The empty string counts as no override, so only chatUrl falls back to the profile.
    storage.set('chat_url', '')
    storage.set('ws_url', 'ws://moved:3')
    const { loadConfig } = await freshConfig()
    expect(loadConfig({ storage })).toEqual({
      apiUrl: 'http://moved:1',
      chatUrl: 'http://localhost:10008',
      wsUrl: 'ws://moved:3',
    })
  })

  it('the runtime profile served with the page replaces the built-in one, under stored overrides', async () => {
    storage.set('ws_url', 'ws://moved:3')
    const { loadConfigAtStart } = await freshConfig()
    const http = httpAnswering(async (request) => {
      // An error thrown here is caught by fetchRuntimeProfile, so a wrong URL also surfaces below
      // as localhost addresses.
      expect(request.url).toBe('./runtime-profile.json')
      return { statusCode: 200, headers: {}, data: runtime, errMsg: 'OK' }
    })
    expect(await loadConfigAtStart({ storage, http })).toEqual({
      apiUrl: 'http://h:1',
      chatUrl: 'http://h:3',
      wsUrl: 'ws://moved:3',
    })
  })

  // The two rows take different paths to the same result: a 404 is turned away by the status
  // check, a rejection by the catch block.
  it.each([
    [
      'a missing file',
      async (): Promise<HttpResponse> => ({ statusCode: 404, headers: {}, data: '', errMsg: 'Not Found' }),
    ],
    ['no reply', async (): Promise<HttpResponse> => Promise.reject({ errMsg: 'refused', kind: 'network' })],
  ])('%s leaves the built-in profile', async (_name, answer) => {
    const { loadConfigAtStart } = await freshConfig()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect((await loadConfigAtStart({ storage, http: httpAnswering(answer) })).apiUrl).toBe(
      'http://localhost:10002',
    )
  })

  it('reading before loading fails clearly', async () => {
    // Taking config out of the module reads no address; the getter throws only when apiUrl is
    // read, hence the function passed to expect.
    const { config } = await freshConfig()
    expect(() => config.apiUrl).toThrow(/not loaded/)
  })
})

describe('parseRuntimeProfile', () => {
  // JSON text is parsed and then checked like an object. A missing env becomes 'runtime', while an
  // empty address rejects the whole record. An array passes the object check but has no address
  // fields, so it gives undefined too.
  it.each([
    [runtime, runtime],
    [JSON.stringify(runtime), runtime],
    [
      { ...runtime, env: undefined },
      { ...runtime, env: 'runtime' },
    ],
    [{ ...runtime, ws_url: '' }, undefined],
    [[runtime], undefined],
    [null, undefined],
  ])('%o gives %o', (value, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(parseRuntimeProfile(value)).toEqual(expected)
  })
})
