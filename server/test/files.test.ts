/*
 * Uploads files through the API server and fetches them back, checking stored names, response
 * headers, byte ranges and refusals. `multipart` builds a form body by hand, `uploadMultipart`
 * posts it with a token, and `pathOf` turns the returned URL into a path for the next request.
 * Every test gets a fresh app and a signed-in user, so the refusal tests can expect an empty
 * `files` table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'

let app: TestApp
let ann: SignedIn

beforeEach(async () => {
  // The limit is 64 KiB so that a 65 KiB buffer is enough to exceed it.
  app = await buildTestApp({ uploadLimitBytes: 64 * 1024 })
  ann = await signIn(app, '13800000001')
})
afterEach(async () => {
  await app.dispose()
})

/**
 * The file part comes last, after the plain fields. Its bytes are joined in as a Buffer, because
 * passing them through a string could change binary content.
 */
function multipart(fields: Record<string, string>, file: { name: string; type: string; bytes: Buffer }) {
  const boundary = '----velnor-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default token is read at call time, after `beforeEach` has signed the user in. An empty
 * string counts as given, so it replaces the default and tests a missing token.
 */
async function uploadMultipart(
  fields: Record<string, string>,
  file: { name: string; type: string; bytes: Buffer },
  token = ann.imToken,
) {
  const body = multipart(fields, file)
  const response = await app.api.inject({
    method: 'POST',
    url: '/file/upload',
    payload: body.payload,
    headers: { 'content-type': body.contentType, token },
  })
  return response.json() as { errCode: number; errMsg: string; data: { url?: string } }
}

function pathOf(url: string): string {
  return new URL(url).pathname
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

describe('uploads', () => {
  it('stores a multipart upload under a random name and serves it back with its type', async () => {
    const reply = await uploadMultipart(
      { name: '../../etc/passwd.png', contentType: 'png', uuid: 'u1' },
      { name: 'a.png', type: 'image/png', bytes: png },
    )
    expect(reply.errCode).toBe(0)
    const url = reply.data.url ?? ''
    // The path holds six digits, a slash, 32 hex digits and the extension. The client's name
    // contributes at most that extension, so its `../` parts cannot steer where the file goes.
    expect(pathOf(url)).toMatch(/^\/file\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(url).not.toContain('passwd')
    const served = await app.api.inject({ method: 'GET', url: pathOf(url) })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('takes the raw bytes as the body too, and answers byte ranges', async () => {
    const bytes = Buffer.from('0123456789')
    const response = await app.api.inject({
      method: 'POST',
      url: '/file/upload?name=clip.mp4',
      payload: bytes,
      headers: { 'content-type': 'application/octet-stream', token: ann.imToken },
    })
    // With a raw body the name travels in the query string. The file is later served as video/mp4
    // although it was sent as application/octet-stream, so the type does not come from the request
    // header.
    const url = (response.json() as { data: { url: string } }).data.url
    const ranged = await app.api.inject({ method: 'GET', url: pathOf(url), headers: { range: 'bytes=2-5' } })
    expect(ranged.statusCode).toBe(206)
    // Both ends of a range are inclusive: 2-5 covers four of the ten bytes.
    expect(ranged.headers['content-range']).toBe('bytes 2-5/10')
    expect(ranged.payload).toBe('2345')
    expect(ranged.headers['content-type']).toBe('video/mp4')
  })

  it('serves pages and scripts only as downloads', async () => {
    const reply = await uploadMultipart(
      { contentType: 'html' },
      { name: 'x.html', type: 'text/html', bytes: Buffer.from('<script>alert(1)</script>') },
    )
    const served = await app.api.inject({ method: 'GET', url: pathOf(reply.data.url ?? '') })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toBe('attachment')
  })

  // Each row holds a function, because the table is built before `beforeEach` has set `app` and
  // `ann`.
  it.each([
    [
      'without a token',
      () => uploadMultipart({}, { name: 'a.png', type: 'image/png', bytes: png }, ''),
      1011,
    ],
    [
      'over the size limit',
      () => uploadMultipart({}, { name: 'a.png', type: 'image/png', bytes: Buffer.alloc(65 * 1024) }),
      1001,
    ],
    ['empty', () => uploadMultipart({}, { name: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }), 1001],
  ])('refuses an upload %s', async (_name, run, errCode) => {
    expect((await run()).errCode).toBe(errCode)
    // A refusal must leave no row behind, or the table would list a file that was never accepted.
    const stored = await app.ctx.db.selectFrom('files').selectAll().execute()
    expect(stored).toEqual([])
  })

  // The part has its headers and three bytes of content, but no closing boundary.
  const cutShort = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'
  it.each([
    ['no parts at all', 'multipart/form-data; boundary=x', 'garbage'],
    ['a file part that breaks off', 'multipart/form-data; boundary=x', cutShort],
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    ['only the closing boundary', 'multipart/form-data; boundary=x', '--x--\r\n'],
    ['an empty body', 'multipart/form-data; boundary=x', ''],
  ])('answers 1001 for a malformed multipart body: %s', async (_name, contentType, payload) => {
    const response = await app.api.inject({
      method: 'POST',
      url: '/file/upload',
      payload,
      headers: { 'content-type': contentType, token: ann.imToken },
    })
    // Errors travel in the body's `errCode`, so the HTTP status stays 200 even for a malformed
    // body.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ errCode: 1001 })
    expect(await app.ctx.db.selectFrom('files').selectAll().execute()).toEqual([])
  })

  // The rows cover an encoded slash, a name of the wrong form, a plain dot segment and a
  // well-formed name that was never stored.
  it.each([
    '/file/202601/..%2F..%2Fvelnor.db',
    '/file/202601/notakey.png',
    '/file/../velnor.db',
    `/file/202601/${'a'.repeat(32)}.png`,
  ])('answers 404 for %s', async (url) => {
    expect((await app.api.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
