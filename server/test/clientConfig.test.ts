/*
 * Changes the client configuration through the admin route of a running app and reads it back
 * through the route clients use. Each test has its own app on its own temporary data folder, both
 * removed afterwards. The same start function also serves as the restart, building a second app
 * from identical settings on the same folder.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type VelnorApp } from '../src/app.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'

const secret = 'config-secret'
let dataDir: string
let app: VelnorApp

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-config-'))
  app = await start()
})
afterEach(async () => {
  await app.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * The settings say version 1.0.0 on every start, so reading 1.2.0 after a restart shows that the
 * stored change wins over them.
 */
function start(): Promise<VelnorApp> {
  const settings = mergeSettings(defaultSettings(), {
    dataDir,
    logLevel: 'silent',
    adminSecret: secret,
    clientConfig: { version: '1.0.0', server_info: 'from the settings' },
  })
  return buildApp(settings)
}

async function setConfig(body: object) {
  const response = await app.business.inject({
    method: 'POST',
    url: '/admin/config/set',
    payload: body,
    headers: { 'content-type': 'application/json', adminsecret: secret },
  })
  return response.json() as { errCode: number; errMsg: string; data: { config?: Record<string, unknown> } }
}

async function clientConfig(): Promise<Record<string, unknown>> {
  const response = await app.business.inject({ method: 'POST', url: '/client_config/get' })
  return (response.json() as { data: { config: Record<string, unknown> } }).data.config
}

describe('changing the client configuration at run time', () => {
  it('answers the new values at once and keeps them across a restart', async () => {
    const changes = {
      version: '1.2.0',
      is_force_download: 1,
      download_url: 'http://192.168.1.20:8080/packages/velnor-1.2.0.apk',
      new_version_tips: '修复了若干问题',
    }
    expect(await setConfig(changes)).toMatchObject({ errCode: 0, data: { config: changes } })
    // A key that was not part of the change keeps its value from the settings.
    expect(await clientConfig()).toMatchObject({ ...changes, server_info: 'from the settings' })
    await app.close()
    // The variable is assigned again so that the cleanup closes the new app, not the one already
    // closed.
    app = await start()
    expect(await clientConfig()).toMatchObject(changes)
  })

  it.each([
    [{ version: '1.2.x' }, '参数错误：version'],
    [{ is_force_download: 2 }, '参数错误：is_force_download'],
    [{ ws_url: 'http://host:10001' }, '参数错误：ws_url'],
    [{ download_url: 'javascript:alert(1)' }, '参数错误：download_url'],
    [{ colour: 'red' }, '未知的配置项：colour'],
    [{ version: '2.0.0', icp: { text: 'x' } }, '参数错误：icp'],
    [{}, '没有要修改的配置'],
  ])('refuses %j with 1001 "%s" and changes nothing', async (body, errMsg) => {
    expect(await setConfig(body)).toMatchObject({ errCode: 1001, errMsg })
    // The body with version 2.0.0 and a bad icp matters most here: its valid key must not be
    // applied when another key is refused.
    expect(await clientConfig()).toMatchObject({ version: '1.0.0' })
  })

  it('takes "" for an address, which keeps the client on its own', async () => {
    // A real address is set first, so the empty one has something to replace.
    await setConfig({ api_url: 'http://a.example:10002' })
    await setConfig({ api_url: '' })
    expect((await clientConfig()).api_url).toBe('')
  })
})
