/**
 * Uploads kept in an S3-compatible object store (a local `s3rver`, which checks each request's signature): stored
 * and served back whole and by byte range, refused past the quota with nothing left in the bucket, and absent names
 * answered as missing.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'

const bucket = 'velnor-uploads'
// s3rver's own credentials: it refuses requests signed with any other.
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
/**
 * Set once in beforeAll and shared by all the tests here, so the bucket's contents and Ann's use
 * of her daily quota carry over from one test to the next.
 */
let folder: string
let store: S3rver
let endpoint: string
let app: TestApp
let ann: SignedIn

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velnor-s3-'))
  // Port 0 lets the system pick a free port, so the endpoint can only be built from the address
  // that run() answers.
  store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: folder,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const address = (await store.run()) as AddressInfo
  endpoint = `http://127.0.0.1:${address.port}`
  // The sizes make the quota test work: one 200 KiB upload fits both the 256 KiB limit for a file
  // and the 300 KiB for a day, while a second would bring the day to 400 KiB. That refusal
  // therefore comes from the daily quota and not from the file limit.
  app = await buildTestApp({
    uploadLimitBytes: 256 * 1024,
    limits: { uploadBytesPerDay: 300 * 1024 },
    s3: { bucket, endpoint, region: 'us-east-1', prefix: 'files/', forcePathStyle: true, ...credentials },
  })
  ann = await signIn(app, '13800000001')
})
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the app or the store existed. The
  // folder goes last, once the store no longer uses it.
  await app?.dispose()
  await store?.close()
  await rm(folder, { recursive: true, force: true })
})

/**
 * Sends the raw bytes as the body and puts the name in the query unescaped, so a name has to be
 * URL-safe as written.
 */
async function upload(bytes: Buffer, name = 'clip.mp4') {
  const response = await app.api.inject({
    method: 'POST',
    url: `/file/upload?name=${name}`,
    payload: bytes,
    headers: { 'content-type': 'application/octet-stream', token: ann.imToken },
  })
  return response.json() as { errCode: number; errMsg: string; data: { url?: string } }
}

async function keysInBucket(): Promise<string[]> {
  // Asks the store directly instead of going through the app, so the tests see what is really kept
  // there. An empty bucket lists no Contents, which becomes an empty array.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials })
  const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
  client.destroy()
  return (listed.Contents ?? []).map((object) => object.Key ?? '')
}

describe('uploads in an object store', () => {
  // The pattern repeats every 251 bytes, which does not line up with powers of two: byte 256 holds
  // 5, not 0. A block served from the wrong offset therefore differs from the expected one.
  const bytes = Buffer.from(Array.from({ length: 200 * 1024 }, (_, index) => index % 251))
  // Filled in by the first test and read by the range tests, which cannot run without it.
  let url = ''

  it('stores an upload under its prefix and serves it back whole', async () => {
    const reply = await upload(bytes)
    expect(reply.errCode).toBe(0)
    url = new URL(reply.data.url!).pathname
    // The key is the served path with "/file" replaced by "files": /file/a/b.mp4 is kept as
    // files/a/b.mp4. Comparing the whole list also proves that exactly one object was written.
    expect(await keysInBucket()).toEqual([`files${url.replace(/^\/file/, '')}`])
    const served = await app.api.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(bytes)).toBe(true)
    expect(served.headers['content-length']).toBe(String(bytes.length))
  })

  // Both ends of a byte range are inclusive, so 10-19 is ten bytes and matches subarray(10, 20).
  // "-16" asks for the last 16 bytes. 204800 is the length itself (200 * 1024), one past the last
  // byte, hence 416.
  it.each([
    ['bytes=10-19', 206, 10, 20],
    ['bytes=-16', 206, bytes.length - 16, bytes.length],
    ['bytes=204800-', 416, 0, 0],
  ])('serves the range %s', async (range, status, from, to) => {
    const served = await app.api.inject({ method: 'GET', url, headers: { range } })
    expect(served.statusCode).toBe(status)
    if (status === 206) expect(served.rawPayload.equals(bytes.subarray(from, to))).toBe(true)
  })

  it('refuses an upload past the day’s quota and leaves nothing in the bucket', async () => {
    // The first test's object is still there, so the check is that the list stays the same, not
    // that it is empty.
    const before = await keysInBucket()
    const reply = await upload(bytes)
    expect(reply.errCode).toBe(1006)
    expect(await keysInBucket()).toEqual(before)
  })

  it('answers a name it never stored as missing', async () => {
    const served = await app.api.inject({
      method: 'GET',
      url: '/file/202701/0123456789abcdef0123456789abcdef.mp4',
    })
    expect(served.statusCode).toBe(404)
  })
})
