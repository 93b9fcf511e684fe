/*
 * Checks the daily upload quota by sending uploads of chosen sizes to the app in process, with the
 * quota set to 100 bytes. Each table case runs its steps in order against one app, so what a step
 * may store depends on the uploads accepted before it and on how far the test clock has moved. A
 * last test looks in the database and the files folder for traces of a refused upload.
 */
import { readdir } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, signIn, type SignedIn, type TestApp } from './helpers.ts'

let app: TestApp
let ann: SignedIn
let bob: SignedIn

beforeEach(async () => {
  // The limit for one upload is far above the quota, so the refusals here come from the quota.
  app = await buildTestApp({ uploadLimitBytes: 64 * 1024, limits: { uploadBytesPerDay: 100 } })
  ann = await signIn(app, '13800000001')
  bob = await signIn(app, '13800000002')
})
afterEach(async () => {
  await app.dispose()
})

async function upload(user: SignedIn, bytes: number) {
  const response = await app.api.inject({
    method: 'POST',
    url: '/file/upload?name=a.bin',
    payload: Buffer.alloc(bytes, 1),
    headers: { 'content-type': 'application/octet-stream', token: user.imToken },
  })
  return response.json() as { errCode: number; errMsg: string }
}

const day = 24 * 60 * 60 * 1000

describe('the daily upload quota', () => {
  type Step = [who: 'ann' | 'bob', bytes: number, errCode: number, after?: number]
  const cases: [string, Step[]][] = [
    [
      'refuses what would pass the quota, keeps what fits exactly',
      [
        ['ann', 60, 0],
        ['ann', 60, 1006],
        ['ann', 40, 0],
        ['ann', 1, 1006],
      ],
    ],
    [
      'is kept per user',
      [
        ['ann', 100, 0],
        ['bob', 100, 0],
        ['ann', 1, 1006],
      ],
    ],
    [
      'frees up as the day moves on',
      [
        ['ann', 100, 0],
        ['ann', 1, 1006, day - 1],
        ['ann', 100, 0, 1],
      ],
    ],
  ]
  it.each(cases)('%s', async (_name, steps) => {
    for (const [index, [who, bytes, errCode, after]] of steps.entries()) {
      // The clock moves before the upload. In the last case 1 byte is refused at `day - 1` ms, and
      // one more ms frees all 100.
      if (after) app.clock.advance(after)
      const reply = await upload(who === 'ann' ? ann : bob, bytes)
      expect(reply.errCode, `step ${index}`).toBe(errCode)
      if (errCode === 1006) expect(reply.errMsg).toBe('今日上传额度已用完，请明天再试')
    }
  })

  it('stores nothing of a refused upload', async () => {
    expect((await upload(ann, 150)).errCode).toBe(1006)
    expect(await app.ctx.db.selectFrom('files').selectAll().execute()).toEqual([])
    // A missing folder counts as empty; subfolders may remain, but without files.
    const folders = await readdir(app.ctx.filesDir).catch(() => [])
    for (const folder of folders) expect(await readdir(`${app.ctx.filesDir}/${folder}`)).toEqual([])
  })
})
