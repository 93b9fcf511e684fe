/**
 * The real server in a child process, so a test can kill it outright (SIGKILL) and start it again on the same
 * ports and data folder, as a crash and a restart on a machine would.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RunningServer } from '@velnor/server'
import {
  startServerChild,
  stopServerChild,
  type ServerAddresses,
  type ServerPorts,
} from '../../testing/serverProcess'

export class ServerProcess {
  private child: ChildProcess | undefined
  private ports: ServerPorts | undefined
  private addresses: ServerAddresses | undefined
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'velnor-kills-'))

  /** What the harness needs of a server: its addresses. */
  get server(): RunningServer {
    if (!this.addresses) throw new Error('the server has not started')
    return { urls: this.addresses } as RunningServer
  }

  /** Starts the server: on free ports the first time, on the same ports afterwards. */
  async start(): Promise<void> {
    const started = await startServerChild({
      dataDir: this.dataDir,
      ports: this.ports,
      env: { VELNOR_LOG_LEVEL: 'error' },
    })
    this.child = started.child
    this.ports = started.ports
    this.addresses = started.addresses
  }

  /** Kills the server outright: no shutdown, no flush. */
  async kill(): Promise<void> {
    if (this.child) await stopServerChild(this.child)
  }

  async stop(): Promise<void> {
    await this.kill()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}
