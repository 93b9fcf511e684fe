/*
 * Checks what the web app serves from disk: agreement texts turned into pages, and update packages
 * with resumable downloads. One app is built on a temporary folder and shared by the tests, so a
 * test that adds a file to it removes the file again. Requests are injected into the app without
 * opening a port. The folder also holds files that must not be served, and the last tests ask for
 * those.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildWebApp } from '../src/web/webApp.ts'
import { defaultSettings, mergeSettings } from '../src/settings.ts'

let folder: string
let pagesDir: string
let web: FastifyInstance
/**
 * Random bytes, so pieces that are shifted, repeated or joined in the wrong order do not match the
 * original.
 */
const apk = randomBytes(300_000)
const ports = { business: 10008, api: 10002, ws: 10001, web: 8080 }

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velnor-static-'))
  pagesDir = path.join(folder, 'pages')
  const dataDir = path.join(folder, 'data')
  await mkdir(path.join(dataDir, 'packages'), { recursive: true })
  await mkdir(pagesDir)
  await writeFile(path.join(dataDir, 'packages', 'velnor-1.2.0.apk'), apk)
  // Lies inside the served folder but must not be served, like the database file next to that
  // folder, whose content is the word the last tests look for in the replies.
  await writeFile(path.join(dataDir, 'packages', '.hidden'), 'secret')
  await writeFile(path.join(dataDir, 'velnor.db'), 'database')
  // The text covers the small format the pages understand: the first line is the title, a blank
  // line ends a paragraph, a single line break stays a break, and '## ' opens a heading. The
  // script tag and the ampersand are there to test escaping.
  await writeFile(
    path.join(pagesDir, 'user_agreement.txt'),
    '服务协议\n\n第一段，<script>alert(1)</script> & 更多。\n第一段第二行。\n\n## 一、账号\n\n第二段。\n',
  )
  // Nothing creates the webRoot folder, so the app has to start without a built web client.
  const settings = mergeSettings(defaultSettings(), {
    webRoot: path.join(folder, 'no-build'),
    pagesDir,
    dataDir,
  })
  web = await buildWebApp(settings, () => ports)
})
afterAll(async () => {
  await web.close()
  await rm(folder, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => web.inject({ method: 'GET', url, headers })

describe('agreement pages', () => {
  it('wraps the text of the pages folder in a page for phones, every character escaped', async () => {
    const response = await get('/static/user_agreement.html')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    const html = response.body
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(html).toContain('<title>服务协议</title>')
    expect(html).toContain(
      '<p>第一段，&lt;script&gt;alert(1)&lt;/script&gt; &amp; 更多。<br>第一段第二行。</p>',
    )
    expect(html).toContain('<h2>一、账号</h2>')
    // Searches the whole page, so an unescaped copy outside the paragraph would be found too.
    expect(html).not.toContain('<script>')
  })

  it('shows a replaced text at once, and says so when a text is missing', async () => {
    // Written after the app was built: the text has to be read when the page is requested, not
    // kept from startup.
    await writeFile(path.join(pagesDir, 'privacy_agreement.txt'), '隐私政策\n\n新的文本。')
    expect((await get('/static/privacy_agreement.html')).body).toContain('<p>新的文本。</p>')
    // With the file gone the answer is a 404 with a plain sentence, not the default text that is
    // shipped for this page.
    await rm(path.join(pagesDir, 'privacy_agreement.txt'))
    const missing = await get('/static/privacy_agreement.html')
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toBe('协议内容暂不可用')
  })

  it('ships default texts for both pages', async () => {
    // pagesDir is left out here, so the default folder is used and its texts are the ones tested.
    const settings = mergeSettings(defaultSettings(), {
      webRoot: path.join(folder, 'no-build'),
      dataDir: folder,
    })
    const shipped = await buildWebApp(settings, () => ports)
    for (const url of ['/static/user_agreement.html', '/static/privacy_agreement.html']) {
      const response = await shipped.inject({ method: 'GET', url })
      // The address is passed as the message, which shows in a failure which of the two pages is
      // missing.
      expect(response.statusCode, url).toBe(200)
    }
    await shipped.close()
  })
})

describe('update packages', () => {
  const url = '/packages/velnor-1.2.0.apk'

  it('serves the whole package with Accept-Ranges', async () => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['accept-ranges']).toBe('bytes')
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(response.rawPayload.equals(apk)).toBe(true)
  })

  it('resumes from a byte offset, and the pieces make the package byte for byte', async () => {
    // Both ends of a byte range are included, so 0-99999 is 100,000 bytes. The rest begins at
    // 100000 and ends at 299999, the length less one.
    const first = await get(url, { range: 'bytes=0-99999' })
    expect(first.statusCode).toBe(206)
    expect(first.headers['content-range']).toBe(`bytes 0-99999/${apk.length}`)
    const etag = String(first.headers.etag)
    // If-Range carries the etag of the first piece: the server continues with 206 only while the
    // file is still the same one.
    const rest = await get(url, { range: 'bytes=100000-', 'if-range': etag })
    expect(rest.statusCode).toBe(206)
    expect(rest.headers['content-range']).toBe(`bytes 100000-${apk.length - 1}/${apk.length}`)
    expect(Buffer.concat([first.rawPayload, rest.rawPayload]).equals(apk)).toBe(true)
  })

  it('sends the whole package again when If-Range names another version', async () => {
    // The etag does not match, so the range is ignored and the answer is 200 with the full file. A
    // partial answer would let the client join pieces of two different packages.
    const response = await get(url, { range: 'bytes=100000-', 'if-range': '"another-version"' })
    expect(response.statusCode).toBe(200)
    expect(response.rawPayload.equals(apk)).toBe(true)
  })

  // The database lies one folder above packages and is asked for twice, with plain dots and with
  // dots written as %2e. The hidden file exists, yet it gets the same 404 as a package that does
  // not.
  it.each([
    '/packages/.hidden',
    '/packages/../velnor.db',
    '/packages/%2e%2e/velnor.db',
    '/packages/missing.apk',
  ])('serves nothing else: %s', async (other) => {
    const response = await get(other)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('database')
  })
})
