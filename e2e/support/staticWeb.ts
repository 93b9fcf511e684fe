/**
 * The built client served alone, as a web host without any of our servers behind it: the runtime profile
 * names addresses where nothing listens.
 */
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
}

export interface StaticWeb {
  url: string
  close(): Promise<void>
}

/** A port on this machine where nothing listens (taken and given back at once). */
export async function unusedPort(): Promise<number> {
  const probe = createNetServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** Serves the files of `webRoot`, and a runtime profile whose three servers are unreachable. */
export async function serveBuildWithoutServers(webRoot: string): Promise<StaticWeb> {
  const [api, business, ws] = [await unusedPort(), await unusedPort(), await unusedPort()]
  const profile = JSON.stringify({
    env: 'runtime',
    api_url: `http://127.0.0.1:${api}`,
    chat_url: `http://127.0.0.1:${business}`,
    ws_url: `ws://127.0.0.1:${ws}`,
  })
  const server: Server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname
    if (path === '/runtime-profile.json') {
      response.writeHead(200, { 'content-type': CONTENT_TYPES['.json'] })
      response.end(profile)
      return
    }
    const relative = normalize(path === '/' ? '/index.html' : path)
    readFile(join(webRoot, relative)).then(
      (body) => {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(relative)] ?? 'application/octet-stream',
        })
        response.end(body)
      },
      () => {
        response.writeHead(404)
        response.end()
      },
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
