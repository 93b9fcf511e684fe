import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildWebApp } from '../src/web/webApp.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'
import type { FastifyInstance } from 'fastify'

let root: string
let web: FastifyInstance
const ports = { business: 10008, api: 10002, ws: 10001, web: 8080 }

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velnor-web-'))
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Velnor</title>')
  await writeFile(path.join(root, 'app.js'), 'console.log(1)')
  web = await buildWebApp(mergeSettings(defaultSettings(), { webRoot: root, host: '0.0.0.0' }), () => ports)
})
afterAll(async () => {
  await web.close()
  await rm(root, { recursive: true, force: true })
})

describe('web pages', () => {
  it.each([
    ['192.168.1.20:8080', '192.168.1.20'],
    ['phone.local', 'phone.local'],
    ['evil.example/"><script>', '127.0.0.1'],
  ])('hands the client the addresses on the host it used (%s)', async (host, expected) => {
    const response = await web.inject({ method: 'GET', url: '/runtime-profile.json', headers: { host } })
    expect(response.json()).toEqual({
      env: 'runtime',
      api_url: `http://${expected}:10002`,
      ws_url: `ws://${expected}:10001`,
      chat_url: `http://${expected}:10008`,
    })
  })

  it.each([
    ['/', 200, 'text/html'],
    ['/pages/conversations/conversationsList/index', 200, 'text/html'],
    ['/app.js', 200, 'javascript'],
    ['/missing.js', 404, 'text/plain'],
  ])('serves %s', async (url, status, type) => {
    const response = await web.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toContain(type)
  })
})
