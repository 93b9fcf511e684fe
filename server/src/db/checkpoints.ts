/**
 * WAL checkpoints off the request path: SQLite would otherwise copy the log into the database inside whichever
 * commit crosses its threshold, stalling that request. A worker thread with a connection of its own runs passive
 * checkpoints (they never block a writer) on a timer instead.
 *
 * A passive checkpoint never starts the log over: only a writer does, at a moment when everything in the log has been
 * copied, and under sustained sends that moment never comes, so the log would grow for as long as the load lasts.
 * Once it is past its limit, the thread copies at once and again until little is left behind, then restarts the log
 * (`RESTART`: it takes the write lock between two transactions, copies that little and starts the log over, so a
 * send waits at most for that), and the main connection's `journal_size_limit` cuts the file back when it restarts
 * the log itself.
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
  /** Frames a passive checkpoint may leave behind for the restart to copy while it holds the write lock. */
  restartBacklogFrames: number
}

export const defaultCheckpointOptions: CheckpointOptions = {
  everyMs: 1000,
  limitBytes: 64 * 1024 * 1024,
  restartBacklogFrames: 2000,
}

// Plain JavaScript, so the worker runs the same under tsx, the compiled server and the test runner.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
// Only a restart waits, for the write lock between two of the writer's transactions; a passive checkpoint never does.
db.pragma('busy_timeout = 50')
const frameBytes = db.pragma('page_size', { simple: true }) + 24
let timer = null
function checkpoint() {
  let nextMs = workerData.everyMs
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)')
    if (passive.log * frameBytes > workerData.limitBytes) {
      if (passive.log - passive.checkpointed <= workerData.restartBacklogFrames) {
        db.pragma('wal_checkpoint(RESTART)')
      } else {
        nextMs = 0
      }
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
  parentPort.close()
})
`

/** `onLost` runs when the thread ends on its own, so the caller can checkpoint in its stead. */
export function startCheckpoints(
  file: string,
  onLost: () => void,
  options: CheckpointOptions = defaultCheckpointOptions,
): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(workerSource, { eval: true, workerData: { file, driver, ...options } })
  let stopping = false
  worker.on('error', (error) => console.error('checkpoint worker failed', error))
  worker.on('exit', () => {
    if (!stopping) onLost()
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
