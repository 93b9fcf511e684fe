import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { PortSettings, Settings } from '../settings.ts'

/** The addresses the page hands to the client: the server's actual ports on the host the browser used. */
export interface RuntimeProfile {
  env: 'runtime'
  api_url: string
  ws_url: string
  chat_url: string
}

const hostnamePattern = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])$/

/** The host the browser reached us by (so a phone on the LAN works), else the configured one. */
export function browserHost(request: FastifyRequest, settings: Settings): string {
  const hostname = request.hostname
  if (hostname && hostnamePattern.test(hostname)) return hostname
  return settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
}

export function runtimeProfile(host: string, ports: PortSettings): RuntimeProfile {
  return {
    env: 'runtime',
    api_url: `http://${host}:${ports.api}`,
    ws_url: `ws://${host}:${ports.ws}`,
    chat_url: `http://${host}:${ports.business}`,
  }
}

/**
 * The web port: the built client with fallback to index.html for its routes, and "/runtime-profile.json".
 * `ports` answers the ports actually taken (known only after listening).
 */
export async function buildWebApp(settings: Settings, ports: () => PortSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false })
  app.get('/runtime-profile.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return runtimeProfile(browserHost(request, settings), ports())
  })
  const root = path.resolve(settings.webRoot)
  const built = existsSync(path.join(root, 'index.html'))
  if (built) await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false })
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0] ?? '')
    if (built && wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    if (!built)
      return reply.status(404).type('text/plain; charset=utf-8').send('客户端尚未构建：npm run build')
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  return app
}
