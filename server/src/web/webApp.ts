import { existsSync } from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { PortSettings, Settings } from '../settings.ts'
import { cacheControlFor } from './cachePolicy.ts'
import type { TlsMaterial } from '../tls/tlsMaterial.ts'
import { agreementPageRoutes } from './agreementPages.ts'
import {
  contentSecurityPolicy,
  indexScriptHashes,
  permissionsPolicy,
  referrerPolicy,
  serversOf,
} from './securityHeaders.ts'
import { packagesDirOf, updatePackageRoutes } from './updatePackages.ts'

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

/** With TLS every address is secure (https, wss): a page served over HTTPS may not reach plain ones. */
export function runtimeProfile(host: string, ports: PortSettings, secure = false): RuntimeProfile {
  const http = secure ? 'https' : 'http'
  const ws = secure ? 'wss' : 'ws'
  return {
    env: 'runtime',
    api_url: `${http}://${host}:${ports.api}`,
    ws_url: `${ws}://${host}:${ports.ws}`,
    chat_url: `${http}://${host}:${ports.business}`,
  }
}

/** Where the development authority's certificate is offered for download, so a phone can install it. */
export const DEVELOPMENT_CA_PATH = '/velnor-dev-ca.crt'

/** Only paths without a file extension are screens of the app; "/missing.js" is a missing file. */
function asksForAScreen(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') && !path.extname(request.url.split('?')[0] ?? '')
  )
}

/**
 * The web port: the built client with fallback to index.html for its routes, "/runtime-profile.json", the
 * agreement pages, the update packages, and with the development certificate the authority to trust.
 * Files are looked up at each request, so a rebuild while the server runs is served at once. Each text file is
 * sent as its precompressed ".br" or ".gz" copy when the browser accepts one. `ports` answers the ports actually
 * taken (known only after listening).
 */
export async function buildWebApp(
  settings: Settings,
  ports: () => PortSettings,
  tls: TlsMaterial | null = null,
): Promise<FastifyInstance> {
  const app = tls
    ? (Fastify({ logger: false, https: { cert: tls.cert, key: tls.key } }) as unknown as FastifyInstance)
    : Fastify({ logger: false })
  const scriptHashes = indexScriptHashes(path.join(path.resolve(settings.webRoot), 'index.html'))
  const configuredServers = [
    settings.clientConfig.api_url,
    settings.clientConfig.chat_url,
    settings.clientConfig.ws_url,
  ]
  app.addHook('onSend', async (request, reply) => {
    // A page with a policy of its own (the agreement texts, shown in the app's in-app browser) keeps it.
    if (!reply.hasHeader('Content-Security-Policy')) {
      const profile = runtimeProfile(browserHost(request, settings), ports(), tls !== null)
      reply.header(
        'Content-Security-Policy',
        contentSecurityPolicy(await scriptHashes(), serversOf(profile, configuredServers)),
      )
      reply.header('X-Frame-Options', 'DENY')
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', referrerPolicy)
    reply.header('Permissions-Policy', permissionsPolicy)
  })
  app.get('/runtime-profile.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return runtimeProfile(browserHost(request, settings), ports(), tls !== null)
  })
  const authority = tls?.development?.caCert
  if (authority) {
    app.get(DEVELOPMENT_CA_PATH, async (_request, reply) =>
      reply.header('Cache-Control', 'no-store').type('application/x-x509-ca-cert').send(authority),
    )
  }
  agreementPageRoutes(app, settings.pagesDir)
  await updatePackageRoutes(app, packagesDirOf(settings))
  const root = path.resolve(settings.webRoot)
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader(
        'Cache-Control',
        cacheControlFor(`/${path.relative(root, file).split(path.sep).join('/')}`),
      )
      // The body chosen depends on Accept-Encoding: a shared cache must not hand a brotli copy to a browser without it.
      response.setHeader('Vary', 'Accept-Encoding')
    },
  })
  app.setNotFoundHandler(async (request, reply) => {
    const built = existsSync(path.join(root, 'index.html'))
    if (built && asksForAScreen(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html')
    if (!built)
      return reply.status(404).type('text/plain; charset=utf-8').send('客户端尚未构建：npm run build')
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  return app
}
