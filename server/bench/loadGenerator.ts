/**
 * The benchmarks' load generator: worker threads (`loadWorker.mjs`) holding one sending and one receiving socket per
 * pair, sending open loop at a share of the offered rate and timing each message from its send to its arrival.
 */
import os from 'node:os'
import { readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import type { BenchPair, BenchUser } from './population.ts'

export const workerCount = Math.max(2, Math.min(6, os.cpus().length - 2))

export interface WorkerResult {
  /** Send to arrival at the recipient, ms, of each message that arrived. */
  latencies: number[]
  /** Send to its acknowledgement, ms, of each send accepted. */
  ackLatencies: number[]
  receivedInWindow: number
  errors: number
  /** Sends refused with the busy code. */
  refused: number
  sent: number
  lost: number
}

export class LoadGenerator {
  private constructor(private readonly workers: Worker[]) {}

  /**
   * Worker k connects its senders to `wsPorts[k % n]` and their recipients to the next port, so with several server
   * processes every message crosses from one to another.
   */
  static async start(
    wsPorts: readonly number[],
    pairs: BenchPair[],
    idleUsers: BenchUser[] = [],
  ): Promise<LoadGenerator> {
    const workers = Array.from(
      { length: workerCount },
      (_, index) =>
        new Worker(new URL('./loadWorker.mjs', import.meta.url), {
          workerData: {
            index,
            url: `ws://127.0.0.1:${wsPorts[index % wsPorts.length]}`,
            recipientUrl: `ws://127.0.0.1:${wsPorts[(index + 1) % wsPorts.length]}`,
            platformID: 2,
            pairs: pairs.filter((_, k) => k % workerCount === index),
            idleUsers: idleUsers.filter((_, k) => k % workerCount === index),
          },
        }),
    )
    const generator = new LoadGenerator(workers)
    await generator.ask({ type: 'connect' })
    return generator
  }

  private ask<T>(command: object): Promise<T[]> {
    return Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<T>((resolve, reject) => {
            const onMessage = (reply: { type: string; message?: string }) => {
              worker.off('message', onMessage)
              if (reply.type === 'failed') reject(new Error(reply.message))
              else resolve(reply as T)
            }
            worker.on('message', onMessage)
            worker.postMessage(command)
          }),
      ),
    )
  }

  /** Each worker sends its share of the rate (the pairs are spread evenly). */
  async run(rate: number, pairCount: number, stepMs: number, drainMs: number): Promise<WorkerResult[]> {
    return Promise.all(
      this.workers.map((worker, index) => {
        const share = Math.ceil((pairCount - index) / this.workers.length) / pairCount
        return new Promise<WorkerResult>((resolve, reject) => {
          const onMessage = (reply: WorkerResult & { type: string; message?: string }) => {
            worker.off('message', onMessage)
            if (reply.type === 'failed') reject(new Error(reply.message))
            else resolve(reply)
          }
          worker.on('message', onMessage)
          worker.postMessage({ type: 'run', rate: rate * share, durationMs: stepMs, drainMs })
        })
      }),
    )
  }

  async close(): Promise<void> {
    await this.ask({ type: 'close' })
    await Promise.all(this.workers.map((worker) => worker.terminate()))
  }
}

export function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]
}

/** User and system time of a process, in ms. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  return (ticks * 1000) / 100
}
