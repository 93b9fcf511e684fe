/**
 * WAL checkpoints off the request path: SQLite would otherwise copy the log into the database inside whichever
 * commit crosses its threshold, stalling that request. A worker thread with a connection of its own runs passive
 * checkpoints (they never block a writer) on a timer instead.
 *
 * A passive checkpoint never starts the log over: only a writer does, at a moment when everything in the log has been
 * copied, and under sustained sends that moment never comes, so the log would grow for as long as the load lasts.
 * Once it is past its limit, the thread copies at once and again until little is left behind, then asks the main
 * connection to restart the log (`onLogFull`): that connection runs the restart between two of its own transactions,
 * copying that little, syncing the database file and starting the log over (the sends wait for that sync). The
 * file keeps its size and is written again from its start: cutting it back (`journal_size_limit`) held the main
 * connection for the truncation, about 180 ms for 336 MB on this machine's disk. The thread never restarts it itself: holding the write lock, it
 * would make a transaction of the main connection that read before it writes fail at once (SQLite waits for a busy
 * lock only at a transaction's first lock, not when a reading transaction goes on to write).
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export interface Checkpoints {
  stop(): Promise<void>
}

export interface CheckpointOptions {
  /** Time between two passive checkpoints while the log is within its limit. */
  everyMs: number
  /** Size of the log past which it is started over. */
  limitBytes: number
  /** Frames a passive checkpoint may leave behind for the restart to copy. */
  restartBacklogFrames: number
}

export const defaultCheckpointOptions: CheckpointOptions = {
  everyMs: 1000,
  // A restart holds the main connection for one sync of the database file (60 to 250 ms on a busy shared disk): at
  // this size it comes about once in 40 s of sends at 2,000 a second.
  limitBytes: 1024 * 1024 * 1024,
  restartBacklogFrames: 256,
}

export interface CheckpointHandlers {
  /** The thread ended on its own: the caller checkpoints in its stead. */
  onLost(): void
  /** The log is past its limit and nearly all copied: restart it (`wal_checkpoint(RESTART)`) between transactions. */
  onLogFull(): void
}

// Plain JavaScript, so the worker runs the same under tsx, the compiled server and the test runner.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads')
const fs = require('node:fs')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 1000')
const frameBytes = db.pragma('page_size', { simple: true }) + 24
// Closed only when the thread stops: closing a descriptor of the file drops the process's locks on it.
const databaseFile = fs.openSync(workerData.file, 'r')
let copiedFrames = 0
let timer = null
function checkpoint() {
  let nextMs = workerData.everyMs
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)')
    // SQLite syncs the database file only after a checkpoint that copied the whole log, which under sustained
    // sends never happens: the copied pages would wait in the system's cache for the restart's sync, which the
    // sends wait for (seconds for a gigabyte where write-back is lazy). Synced here, they cost no send anything.
    if (passive.checkpointed !== copiedFrames && passive.checkpointed < passive.log) fs.fdatasyncSync(databaseFile)
    copiedFrames = passive.checkpointed
    if (passive.log * frameBytes > workerData.limitBytes) {
      if (passive.log - passive.checkpointed <= workerData.restartBacklogFrames) parentPort.postMessage('log full')
      else nextMs = 0
    }
  } catch (error) {
    console.error('wal checkpoint failed', error)
  }
  timer = setTimeout(checkpoint, nextMs)
}
timer = setTimeout(checkpoint, workerData.everyMs)
parentPort.on('message', () => {
  clearTimeout(timer)
  db.close()
  fs.closeSync(databaseFile)
  parentPort.close()
})
`

export function startCheckpoints(
  file: string,
  handlers: CheckpointHandlers,
  options: CheckpointOptions = defaultCheckpointOptions,
): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(workerSource, { eval: true, workerData: { file, driver, ...options } })
  let stopping = false
  worker.on('error', (error) => console.error('checkpoint worker failed', error))
  worker.on('message', () => {
    if (!stopping) handlers.onLogFull()
  })
  worker.on('exit', () => {
    if (!stopping) handlers.onLost()
  })
  worker.unref()
  return {
    stop: async () => {
      stopping = true
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      // Kept alive until it has closed its connection, even when nothing else is left to run.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}
