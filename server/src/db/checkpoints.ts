/**
 * WAL checkpoints off the request path: SQLite would otherwise copy the log into the database inside whichever
 * commit crosses its threshold, stalling that request. A worker thread with a connection of its own runs passive
 * checkpoints (they never block a writer) on a timer instead.
 */
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export interface Checkpoints {
  stop(): Promise<void>
}

// Plain JavaScript, so the worker runs the same under tsx, the compiled server and the test runner.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    console.error('wal checkpoint failed', error)
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/** `onLost` runs when the thread ends on its own, so the caller can checkpoint in its stead. */
export function startCheckpoints(file: string, onLost: () => void, everyMs = 1000): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(workerSource, { eval: true, workerData: { file, driver, everyMs } })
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
