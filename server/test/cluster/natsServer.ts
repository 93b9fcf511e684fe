/** Throwaway NATS servers (Debian's `nats-server`) on free ports, alone or as a cluster, for tests and benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process'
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

/** Starts `nats-server` with `args` on `port` and waits until it accepts connections. */
async function startNatsProcess(port: number, args: string[]): Promise<ChildProcess> {
  const server = spawn('nats-server', ['-a', '127.0.0.1', '-p', String(port), ...args], { stdio: 'ignore' })
  const failed = new Promise<never>((_resolve, reject) => {
    server.once('error', (error) =>
      reject(
        new Error('nats-server did not start (Debian: apt-get install -y nats-server)', { cause: error }),
      ),
    )
    server.once('exit', (code) => reject(new Error(`nats-server ended at start (exit ${code})`)))
  })
  failed.catch(() => {})
  const deadline = Date.now() + 10_000
  while (!(await Promise.race([accepts(port), failed]))) {
    if (Date.now() > deadline) {
      server.kill('SIGKILL')
      throw new Error('nats-server did not start in time')
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return server
}

async function ended(server: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return
  const exit = new Promise((resolve) => server.once('exit', resolve))
  server.kill(signal)
  await exit
}

export async function startNatsServer(): Promise<NatsServer> {
  const port = await freePort()
  const server = await startNatsProcess(port, [])
  return { url: `nats://127.0.0.1:${port}`, stop: () => ended(server, 'SIGTERM') }
}

export interface NatsCluster {
  /** The client address of each node. */
  urls: string[]
  /** Ends node `index` at once, as a crashed machine would. */
  kill(index: number): Promise<void>
  /** Starts node `index` again on its ports; it joins the others. */
  restart(index: number): Promise<void>
  stop(): Promise<void>
}

/** Nodes joined by routes, each a client port of its own. */
export async function startNatsCluster(size = 3): Promise<NatsCluster> {
  const clientPorts = await Promise.all(Array.from({ length: size }, () => freePort()))
  const routePorts = await Promise.all(Array.from({ length: size }, () => freePort()))
  const routes = routePorts.map((port) => `nats://127.0.0.1:${port}`).join(',')
  const argsOf = (index: number) => [
    '-n',
    `velnor-test-${index}`,
    '--cluster_name',
    'velnor-test',
    '--cluster',
    `nats://127.0.0.1:${routePorts[index]}`,
    '--routes',
    routes,
  ]
  const nodes = await Promise.all(clientPorts.map((port, index) => startNatsProcess(port, argsOf(index))))
  return {
    urls: clientPorts.map((port) => `nats://127.0.0.1:${port}`),
    kill: (index) => ended(nodes[index], 'SIGKILL'),
    restart: async (index) => {
      nodes[index] = await startNatsProcess(clientPorts[index], argsOf(index))
    },
    stop: async () => {
      await Promise.all(nodes.map((node) => ended(node, 'SIGTERM')))
    },
  }
}
