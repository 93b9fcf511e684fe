/*
 * Tests the web server that hands out the built client, using requests injected without a socket.
 * A small build is written to a temporary folder, and the app reads its pages, scripts and
 * compressed copies from there. The first group shares one build and one server, since its tests
 * only read; the rebuild group starts its own server in each test, because the order of building
 * and starting is what it examines. The last group builds the whole test app to see which ports
 * the client is told.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildWebApp } from '../src/web/webApp.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'
import { buildTestApp } from './helpers.ts'
import type { FastifyInstance } from 'fastify'

const ports = { business: 10008, api: 10002, ws: 10001, web: 8080 }
const page = '<!doctype html><title>Velnor</title>' + ' '.repeat(200)
const script = 'console.log("entry")' + ';'.repeat(200)

/** A build folder like Vite's: the page, a hashed script with its compressed copies, the worker, the icon. */
async function writeBuild(root: string, entry = 'index-AbC123.js'): Promise<void> {
  // Creates `root` too if it is missing, which the rebuild tests depend on after removing it.
  await mkdir(path.join(root, 'assets'), { recursive: true })
  await writeFile(
    path.join(root, 'index.html'),
    page.replace('</title>', `</title><script src="/assets/${entry}">`),
  )
  // The page written above names this same `entry`, so a test can tell from the page alone which
  // build was served.
  await writeFile(path.join(root, 'assets', entry), script)
  // Both copies are packed from the same `script`, so whichever is served must unpack to identical
  // text.
  await writeFile(path.join(root, 'assets', `${entry}.br`), brotliCompressSync(script))
  await writeFile(path.join(root, 'assets', `${entry}.gz`), gzipSync(script))
  await writeFile(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(path.join(root, 'workbox-7c24d614.js'), 'workbox')
  await writeFile(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
}

async function webAppOn(root: string): Promise<FastifyInstance> {
  // The ports go in as a function, not as a value.
  return buildWebApp(mergeSettings(defaultSettings(), { webRoot: root, host: '0.0.0.0' }), () => ports)
}

describe('web pages', () => {
  let root: string
  let web: FastifyInstance
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'velnor-web-'))
    await writeBuild(root)
    web = await webAppOn(root)
  })
  afterAll(async () => {
    await web.close()
    await rm(root, { recursive: true, force: true })
  })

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

  // Names carrying a hash may be cached for a year (31,536,000 seconds), as new content gets a new
  // name. The page, worker and icon keep their names and must be revalidated. An app route without
  // a file gets the page, but a missing script gets a 404, since a page in its place would be run
  // as JavaScript.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/pages/conversations/conversationsList/index', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/sw.js', 200, 'javascript', 'no-cache'],
    ['/favicon.ico', 200, 'image/', 'no-cache'],
    ['/assets/index-AbC123.js', 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/workbox-7c24d614.js', 200, 'javascript', 'public, max-age=31536000, immutable'],
    ['/missing.js', 404, 'text/plain', undefined],
  ])('serves %s', async (url, status, type, cacheControl) => {
    const response = await web.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toContain(type)
    // For the 404 the expected value is undefined, meaning the header must be absent.
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // Brotli wins when both are accepted. With `identity` or no header at all, the plain file is
  // sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the precompressed copy for Accept-Encoding %s', async (acceptEncoding, encoding) => {
    const response = await web.inject({
      method: 'GET',
      url: '/assets/index-AbC123.js',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toContain('javascript')
    // Expected on the unpacked answer as well, because a shared cache must keep the variants apart
    // whichever it saw first.
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    // An undefined encoding finds no entry, so the bytes are compared as they came. `rawPayload`
    // is used because compressed bytes would not survive being read as text.
    const unpack =
      { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes)
    expect(unpack(response.rawPayload).toString()).toBe(script)
  })
})

describe('a rebuild while the server runs', () => {
  let root: string
  // Optional because a test can fail before it starts a server, and the clean-up still runs.
  let web: FastifyInstance | undefined
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'velnor-web-rebuild-'))
  })
  afterEach(async () => {
    // The server is closed before its folder goes. The folder is then made again, so each test
    // begins with an empty one.
    await web?.close()
    await rm(root, { recursive: true, force: true })
    await mkdir(root, { recursive: true })
  })
  afterAll(() => rm(root, { recursive: true, force: true }))

  it('serves the files of the new build, which the page names', async () => {
    await writeBuild(root, 'index-Old111.js')
    web = await webAppOn(root)
    // Replaces the whole folder under the running server, which has to find the new files without
    // a restart.
    await rm(root, { recursive: true, force: true })
    await writeBuild(root, 'index-New222.js')

    const index = await web.inject({ method: 'GET', url: '/pages/login/index' })
    expect(index.body).toContain('/assets/index-New222.js')
    expect((await web.inject({ method: 'GET', url: '/assets/index-New222.js' })).statusCode).toBe(200)
    // A 404 here shows that the old script is not served from anything remembered at start.
    expect((await web.inject({ method: 'GET', url: '/assets/index-Old111.js' })).statusCode).toBe(404)
  })

  it('serves a build made after the server started', async () => {
    // Removes even the empty folder, so the server starts with no `webRoot` at all.
    await rm(root, { recursive: true, force: true })
    web = await webAppOn(root)
    const before = await web.inject({ method: 'GET', url: '/' })
    expect(before.statusCode).toBe(404)
    expect(before.body).toContain('npm run build')

    await writeBuild(root)
    // Same server instance as before the build, so the change from 404 to 200 needs no restart.
    const after = await web.inject({ method: 'GET', url: '/pages/login/index' })
    expect(after.statusCode).toBe(200)
    expect(after.body).toContain('index-AbC123.js')
  })
})

describe('behind a reverse proxy', () => {
  it("hands the client the proxy's ports instead of the process's own", async () => {
    // `publicPorts` replaces only the ports it names. It has none for `api`, so that address keeps
    // the process's own 11002, while the other two change to 10008 and 10001.
    const app = await buildTestApp({
      ports: { business: 11008, api: 11002, ws: 11001, web: 18080 },
      publicPorts: { business: 10008, ws: 10001 },
    })
    // No hook cleans up in this group, so `finally` disposes of the app even when an expectation
    // fails.
    try {
      const response = await app.web.inject({
        method: 'GET',
        url: '/runtime-profile.json',
        headers: { host: 'chat.example' },
      })
      expect(response.json()).toMatchObject({
        api_url: 'http://chat.example:11002',
        ws_url: 'ws://chat.example:10001',
        chat_url: 'http://chat.example:10008',
      })
    } finally {
      await app.dispose()
    }
  })
})
