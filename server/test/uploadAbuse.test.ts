/**
 * Hostile uploads over a real socket: slow, idle, lying about their length, too large by declaration, and many at
 * once against the daily quota. None may hold the server for long, pass the quota, or leave a file behind.
 */
import { readdir } from 'node:fs/promises'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'

let app: TestApp
let ann: SignedIn
let port: number

/**
 * 65,536 bytes, far below the 1 MiB limit for one upload. A body of `quota + 1` is therefore
 * refused for the quota (1006), while 2 GiB is refused for its size (1001).
 */
const quota = 64 * 1024

beforeEach(async () => {
  // The limits are short so that the cases end quickly. A byte every 100 ms stays within `idleMs`
  // but makes only about 10 bytes a second against the 1000 asked for, so the trickling cases test
  // the pace and the silent one the idle limit.
  app = await buildTestApp({
    uploadLimitBytes: 1024 * 1024,
    uploadPace: { idleMs: 300, graceMs: 400, minBytesPerSecond: 1000 },
    limits: { uploadBytesPerDay: quota },
  })
  ann = await signIn(app, '13800000001')
  // Port 0 lets the system choose a free port, read back on the next line. Raw sockets need a real
  // listener, unlike `inject`.
  await app.api.listen({ port: 0, host: '127.0.0.1' })
  port = (app.api.server.address() as AddressInfo).port
})
afterEach(async () => {
  await app.dispose()
})

interface Exchange {
  /** Everything the server wrote before the connection ended. */
  answer: string
}

/**
 * Sends the head of a raw upload and then the body as `sendBody` decides; resolves once the server has ended the
 * connection (or fails after `timeoutMs`).
 */
function rawUpload(
  headers: Record<string, string>,
  sendBody: (socket: net.Socket) => void,
  timeoutMs = 10_000,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    // `destroy` leads to a later `close` event, but the promise is already rejected by then and
    // the `resolve` there has no effect.
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${timeoutMs} ms; answered: ${answer}`))
    }, timeoutMs)
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (answer += chunk))
    // An `error` event without a listener would be thrown. Nothing is lost by ignoring it, since
    // `close` follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer })
    })
    socket.on('connect', () => {
      // The case's headers are spread last, so they can replace the defaults. No body length is
      // set here: each case must bring `content-length` or `transfer-encoding`.
      const head = Object.entries({
        host: `127.0.0.1:${port}`,
        'content-type': 'application/octet-stream',
        token: ann.imToken,
        ...headers,
      })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')
      // Each header line already ends in a line break, so the extra one makes the blank line that
      // closes the head. Whatever `sendBody` writes next is body.
      socket.write(`POST /file/upload?name=a.bin HTTP/1.1\r\n${head}\r\n`)
      sendBody(socket)
    })
  })
}

/** Writes one byte every `everyMs` until the socket closes. */
function trickle(everyMs: number) {
  return (socket: net.Socket) => {
    // The `writable` test skips writes once the socket's sending side has ended. The interval must
    // be cleared on `close`, or it would go on firing after the test.
    const timer = setInterval(() => socket.writable && socket.write('x'), everyMs)
    socket.on('close', () => clearInterval(timer))
  }
}

async function leftovers(): Promise<{ rows: unknown[]; files: string[] }> {
  const rows = await app.ctx.db.selectFrom('files').selectAll().execute()
  const files: string[] = []
  // The folder may not exist if nothing was stored, which counts as no files. Files are looked for
  // one level down, inside each subfolder.
  for (const folder of await readdir(app.ctx.filesDir).catch(() => [] as string[])) {
    for (const name of await readdir(`${app.ctx.filesDir}/${folder}`)) files.push(`${folder}/${name}`)
  }
  return { rows, files }
}

describe('hostile uploads', () => {
  // Each case holds a title, the headers, the body writer and the expected answer. With null, only
  // the end of the connection and the empty storage are checked.
  const cases: [string, Record<string, string>, (socket: net.Socket) => void, RegExp | null][] = [
    ['a client sending a byte every 100 ms', { 'content-length': '5000' }, trickle(100), null],
    ['a client that stops sending', { 'content-length': '5000' }, (socket) => socket.write('abc'), null],
    [
      'a client sending slowly without a length',
      { 'transfer-encoding': 'chunked' },
      (socket) => {
        // Every write is a complete chunk of one byte: its length, then `x`. The closing
        // zero-length chunk is never sent, so the body has no end of its own.
        const timer = setInterval(() => socket.writable && socket.write('1\r\nx\r\n'), 100)
        socket.on('close', () => clearInterval(timer))
      },
      null,
    ],
    [
      'a declared 2 GiB body',
      { 'content-length': String(2 * 1024 ** 3) },
      trickle(100),
      /"errCode":1001,"errMsg":"文件过大"/,
    ],
    [
      'a declared length beyond the quota',
      { 'content-length': String(quota + 1) },
      trickle(100),
      /"errCode":1006,"errMsg":"今日上传额度已用完，请明天再试"/,
    ],
    [
      'a client that declares more than it sends and goes away',
      { 'content-length': '5000' },
      (socket) => socket.end('only a few bytes'),
      null,
    ],
  ]

  it.each(cases)('ends %s and keeps nothing', async (_name, headers, sendBody, answer) => {
    const exchange = await rawUpload(headers, sendBody)
    if (answer) expect(exchange.answer).toMatch(answer)
    // The server tidies up once it sees the connection gone.
    await expect.poll(leftovers, { timeout: 5_000 }).toEqual({ rows: [], files: [] })
  })

  it('stores an honest upload sent at a steady pace', async () => {
    const body = 'y'.repeat(3000)
    // `connection: close` makes the server end the connection after its answer. `rawUpload`
    // resolves only on that, so a connection kept alive could run into its time-out.
    const exchange = await rawUpload(
      { 'content-length': String(body.length), connection: 'close' },
      (socket) => socket.write(body),
    )
    expect(exchange.answer).toMatch(/"errCode":0/)
    const { rows, files } = await leftovers()
    expect(rows).toMatchObject([{ size: 3000 }])
    expect(files).toHaveLength(1)
  })
})

describe('uploads side by side', () => {
  it('reserves the quota before writing: ten parallel uploads store no more than it', async () => {
    // One upload of 40 KiB fits into the 64 KiB quota, but two would need 80 KiB, so exactly one
    // of the ten may succeed.
    const each = 40 * 1024
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.api.inject({
          method: 'POST',
          url: '/file/upload?name=a.bin',
          payload: Buffer.alloc(each, 1),
          headers: { 'content-type': 'application/octet-stream', token: ann.imToken },
        }),
      ),
    )
    // Which upload wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares them as text, which still puts 0 before 1006.
    const codes = replies.map((reply) => (reply.json() as { errCode: number }).errCode).sort()
    expect(codes).toEqual([0, ...Array<number>(9).fill(1006)])
    const { rows, files } = await leftovers()
    expect(rows).toMatchObject([{ size: each }])
    expect(files).toHaveLength(1)
  })

  it('holds the room while an upload runs and gives it back when it fails', async () => {
    // Replaced once the socket is connected; the poll below makes sure that has happened before it
    // is called.
    let hangUp = () => {}
    const failed = rawUpload({ 'content-length': String(quota) }, (socket) => {
      socket.write('x')
      hangUp = () => socket.destroy()
    })
    // Only one byte has been sent, yet the row already carries the full declared size: that row is
    // the reservation.
    await expect
      .poll(async () => (await leftovers()).rows, { timeout: 5_000 })
      .toMatchObject([{ size: quota }])
    hangUp()
    // The promise resolves although this side dropped the connection, because `close` fires either
    // way.
    await failed
    // Waiting for the row to go is needed before the next upload, which would otherwise still
    // count against the held room.
    await expect.poll(leftovers, { timeout: 5_000 }).toEqual({ rows: [], files: [] })
    // Asks for the whole quota, so a single byte still reserved would turn the answer into 1006.
    const reply = await app.api.inject({
      method: 'POST',
      url: '/file/upload?name=a.bin',
      payload: Buffer.alloc(quota, 1),
      headers: { 'content-type': 'application/octet-stream', token: ann.imToken },
    })
    expect((reply.json() as { errCode: number }).errCode).toBe(0)
  })
})
