import { mkdtempSync, openSync, readSync, closeSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startCheckpoints, type Checkpoints } from './checkpoints.ts'

let dataDir = ''
let db: SQLite.Database | undefined
let checkpoints: Checkpoints | undefined

afterEach(async () => {
  await checkpoints?.stop()
  db?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The log header's checkpoint sequence number: it grows by one each time the log starts over. */
function logRestarts(walFile: string): number {
  const header = Buffer.alloc(16)
  const fd = openSync(walFile, 'r')
  try {
    readSync(fd, header, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  return header.readUInt32BE(12)
}

describe('checkpoints', () => {
  it('have the log started over while writes go on without a pause, losing nothing', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velnor-checkpoints-'))
    const file = path.join(dataDir, 'velnor.db')
    db = new SQLite(file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 5000')
    db.pragma('wal_autocheckpoint = 0')
    db.exec('create table rows (id integer primary key, body blob)')
    const insert = db.prepare('insert into rows (body) values (randomblob(3000))')
    const count = db.prepare('select count(*) as n from rows')
    // As a send does: a transaction that reads before it writes (it may not meet a lock taken in between).
    const writeOnce = db.transaction(() => {
      count.get()
      for (let row = 0; row < 20; row += 1) insert.run()
    })
    writeOnce()
    const walFile = `${file}-wal`
    const first = logRestarts(walFile)
    const main = db
    let restarts = 0
    const handlers = {
      onLost: () => {},
      // Between two transactions: the loop below hands over the turn only between them.
      onLogFull: () => {
        main.pragma('wal_checkpoint(RESTART)')
        restarts += 1
      },
    }
    checkpoints = startCheckpoints(file, handlers, {
      everyMs: 5,
      limitBytes: 256 * 1024,
      restartBacklogFrames: 200,
    })
    // A transaction every turn, as under sustained sends: the log starts over only by the thread's restarts.
    let written = 1
    const giveUpAt = Date.now() + 50_000
    while (logRestarts(walFile) < first + 3 && Date.now() < giveUpAt) {
      writeOnce()
      written += 1
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(logRestarts(walFile)).toBeGreaterThanOrEqual(first + 3)
    expect(restarts).toBeGreaterThanOrEqual(1)
    expect(count.get()).toEqual({ n: written * 20 })
  }, 60_000)
})
