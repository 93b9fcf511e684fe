/** A throwaway NATS server (Debian's `nats-server`) on a free port, for tests and benchmarks. */
import { spawn } from 'node:child_process'
import { createConnection } from 'node:net'
import { freePort } from '../postgres/postgresCluster.ts'

export interface NatsServer {
  url: string
  stop(): Promise<void>
}

/**
 * A refused connection counts as "not yet" and resolves to false instead of rejecting, so the
 * start loop can simply ask again.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

export async function startNatsServer(): Promise<NatsServer> {
  const port = await freePort()
  const server = spawn('nats-server', ['-a', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' })
  const failed = new Promise<never>((_resolve, reject) => {
    server.once('error', (error) =>
      reject(
        new Error('nats-server did not start (Debian: apt-get install -y nats-server)', { cause: error }),
      ),
    )
    server.once('exit', (code) => reject(new Error(`nats-server ended at start (exit ${code})`)))
  })
  // The promise can reject while the loop sleeps, or at the exit that stop causes, when nobody
  // awaits it. Without this handler that would be an unhandled rejection; the race below still
  // sees the failure.
  failed.catch(() => {})
  const deadline = Date.now() + 10_000
  while (!(await Promise.race([accepts(port), failed]))) {
    if (Date.now() > deadline) {
      server.kill('SIGKILL')
      throw new Error('nats-server did not start in time')
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `nats://127.0.0.1:${port}`,
    stop: async () => {
      // A server that has already ended emits no second exit event, so waiting for one would hang.
      if (server.exitCode !== null || server.signalCode !== null) return
      // Listens before the signal goes out, so the exit cannot be missed.
      const ended = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await ended
    },
  }
}
