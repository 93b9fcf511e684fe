/**
 * The reference server as a library: `startServer` listens on the four ports and hands back where it went.
 * Engine and journey tests start it on free ports with a temporary data folder.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions, type VelnorApp } from './app.ts'
import {
  defaultSettings,
  mergeSettings,
  type PortSettings,
  type Settings,
  type SettingsOverrides,
} from './settings.ts'
import type { OutboxEntry } from './account/codeSender.ts'
import type { Clock } from './clock.ts'
import type { TlsMaterial } from './tls/tlsMaterial.ts'

export type { Settings, SettingsOverrides, PortSettings } from './settings.ts'
export { loadSettings, defaultSettings, mergeSettings } from './settings.ts'
export type { OutboxEntry } from './account/codeSender.ts'
export type { Clock } from './clock.ts'
export { buildApp } from './app.ts'

export interface ServerUrls {
  /** Business server base ("chat_url"). */
  business: string
  /** IM API server base ("api_url"). */
  api: string
  /** IM WebSocket address ("ws_url"). */
  ws: string
  /** The web pages (built client and runtime profile). */
  web: string
}

export interface RunningServer {
  ports: PortSettings
  urls: ServerUrls
  host: string
  settings: Settings
  /** The certificate the ports speak HTTPS and WSS with, or null for plain HTTP and WS. */
  tls: TlsMaterial | null
  /** The codes sent, newest first (empty unless the development outbox is on). */
  outbox(): OutboxEntry[]
  /** The newest code sent to an address ("+8613800000000" or an e-mail), if any. */
  latestCode(to: string): string | undefined
  close(): Promise<void>
}

export interface StartOptions {
  clock?: Clock
  gateway?: BuildOptions['gateway']
  onDatabaseLost?: BuildOptions['onDatabaseLost']
}

function serverUrls(host: string, ports: PortSettings, secure: boolean): ServerUrls {
  const http = secure ? 'https' : 'http'
  return {
    business: `${http}://${host}:${ports.business}`,
    api: `${http}://${host}:${ports.api}`,
    ws: `${secure ? 'wss' : 'ws'}://${host}:${ports.ws}`,
    web: `${http}://${host}:${ports.web}`,
  }
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host })
  return (app.server.address() as AddressInfo).port
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1'
  if (host === '::') return '[::1]'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * Starts the server. Settings not given take test-friendly values: free ports (0), a temporary data folder removed
 * again by `close()`, the development outbox on, no console codes and no request log. `server.ts` passes the
 * complete settings from the environment instead.
 */
export async function startServer(
  overrides: SettingsOverrides = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const ownsDataDir = overrides.dataDir === undefined
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velnor-server-')))
  const settings = mergeSettings(
    {
      ...defaultSettings(),
      ports: { business: 0, api: 0, ws: 0, web: 0 },
      devOutbox: true,
      consoleCodes: false,
      logLevel: 'silent',
    },
    { ...overrides, dataDir },
  )
  const ports: PortSettings = { ...settings.ports }
  let app: VelnorApp | undefined
  try {
    app = await buildApp(settings, {
      clock: options.clock,
      gateway: options.gateway,
      onDatabaseLost: options.onDatabaseLost,
      ports: () => ports,
    })
    ports.business = await listen(app.business, settings.ports.business, settings.host)
    ports.api = await listen(app.api, settings.ports.api, settings.host)
    ports.ws = await app.gateway.listen(settings.ports.ws, settings.host)
    ports.web = await listen(app.web, settings.ports.web, settings.host)
  } catch (error) {
    await app?.close()
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true })
    throw error
  }
  const running = app
  const host = urlHost(settings.host)
  let closing: Promise<void> | undefined
  return {
    ports,
    host: settings.host,
    settings,
    urls: serverUrls(host, ports, running.tls !== null),
    tls: running.tls,
    outbox: () => running.ctx.outbox?.list() ?? [],
    latestCode: (to) => running.ctx.outbox?.list().find((entry) => entry.to === to)?.code,
    close: () => {
      closing ??= (async () => {
        await running.close()
        if (ownsDataDir) await rm(dataDir, { recursive: true, force: true })
      })()
      return closing
    },
  }
}
