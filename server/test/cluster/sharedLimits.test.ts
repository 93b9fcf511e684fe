/**
 * Two server processes on one PostgreSQL database count the abuse limits together: lookups through one and then the
 * other add up to one limit, not one limit per process.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshTestDatabase } from '../postgres/testDatabases.ts'
import { post as http, signInThrough } from './clusterClient.ts'
import { startServerProcess, type ServerProcess } from './serverProcess.ts'

let dataDir: string
let a: ServerProcess
let b: ServerProcess

beforeAll(async () => {
  const databaseUrl = await freshTestDatabase()
  if (!databaseUrl) throw new Error('the cluster tests run in the PostgreSQL run only')
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-limits-'))
  const shared = { databaseUrl, natsUrl: '', dataDir }
  // Small enough to be crossed within seven lookups. It replaces the 100000 that
  // startServerProcess sets by default, because the variables passed in are spread after its own.
  const limits = { VELNOR_LOOKUPS_PER_USER: '5' }
  ;[a, b] = await Promise.all([startServerProcess(shared, limits), startServerProcess(shared, limits)])
}, 60_000)
afterAll(async () => {
  // The optional calls cover a setup that threw before the processes were assigned.
  await Promise.all([a?.stop(), b?.stop()])
  await rm(dataDir, { recursive: true, force: true })
})

describe('abuse limits across processes', () => {
  it('add the lookups through both processes up to one limit', async () => {
    const { chatToken: token } = await signInThrough(a, '13400000001')
    const search = (through: ServerProcess) =>
      http(through.urls.business, '/user/search/full', { keyword: '13400000009' }, token)
    const answers = []
    // One at a time, so that the order of the answers is fixed. Three lookups through a and two
    // through b use up the 5; the sixth is refused by b, and the seventh by a, which has answered
    // only three itself.
    for (const through of [a, a, a, b, b, b, a]) answers.push((await search(through)).errCode)
    expect(answers).toEqual([0, 0, 0, 0, 0, 1005, 1005])
  }, 30_000)
})
