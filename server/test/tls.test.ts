/*
 * Starts the server with TLS and talks to it as a client that trusts one given authority. The
 * first group lets the server make its own development certificate in a temporary directory, then
 * checks the HTTPS ports, the WebSocket port, the authority's download and the reuse of the
 * certificates. The second group makes such files beforehand and hands them over through the
 * settings, as an operator would with a certificate of their own. It also covers settings that are
 * incomplete or name absent files.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../src/index.ts'
import { loadSettings } from '../src/settings.ts'
import { developmentCertificate } from '../src/tls/developmentCertificate.ts'
import { loadTls } from '../src/tls/tlsMaterial.ts'

interface Answer {
  status: number
  type: string
  body: string
}

/** An HTTPS request that trusts only the given authority (the way a phone that installed it would). */
function secureRequest(url: string, ca: string, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The ca option replaces Node's default authorities, so a server certificate from any other
    // issuer fails the handshake and rejects the promise.
    const sending = request(url, { method, ca, headers: body ? { 'content-type': 'application/json' } : {} })
    sending.on('response', (response) => {
      // Chunks are joined before decoding, so a character split across two of them stays whole.
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString(),
        }),
      )
    })
    sending.on('error', reject)
    sending.end(body)
  })
}

describe('HTTPS with the development certificate', () => {
  let dataDir: string
  let server: RunningServer
  let authority: string
  // One server serves the whole group, and the authority it made in dataDir is what the tests
  // below trust and compare with.
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-tls-'))
    server = await startServer({ dataDir, tlsSelfSigned: true })
    authority = server.tls?.development?.caCert ?? ''
  })
  afterAll(async () => {
    // The server is stopped before its data directory is removed from under it.
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('gives secure addresses, and the page hands the client https and wss', async () => {
    expect(server.urls.web).toMatch(/^https:/)
    expect(server.urls.ws).toMatch(/^wss:/)
    const answer = await secureRequest(`${server.urls.web}/runtime-profile.json`, authority)
    expect(JSON.parse(answer.body)).toEqual({
      env: 'runtime',
      api_url: `https://127.0.0.1:${server.ports.api}`,
      ws_url: `wss://127.0.0.1:${server.ports.ws}`,
      chat_url: `https://127.0.0.1:${server.ports.business}`,
    })
  })

  it('serves the business and IM API ports over HTTPS', async () => {
    const business = await secureRequest(
      `${server.urls.business}/account/code/send`,
      authority,
      'POST',
      JSON.stringify({ areaCode: '86', phoneNumber: '13800000001', usedFor: 3 }),
    )
    expect(JSON.parse(business.body)).toMatchObject({ errCode: 0 })
    const api = await secureRequest(`${server.urls.api}/no/such/path`, authority)
    // Even a 404 proves the point, since it can only be read after the TLS handshake has
    // succeeded.
    expect(api.status).toBe(404)
  })

  it('accepts WebSocket connections over WSS', async () => {
    const socket = new WebSocket(`${server.urls.ws}/?sendID=u&token=t&platformID=5`, { ca: authority })
    await new Promise<void>((resolve, reject) => {
      // Opening is enough: it shows that the TLS handshake and the upgrade went through. Whether
      // the token is accepted plays no part.
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    socket.close()
  })

  it('offers the authority, never a key, for a phone to install', async () => {
    const answer = await secureRequest(`${server.urls.web}/velnor-dev-ca.crt`, authority)
    expect(answer.type).toContain('application/x-x509-ca-cert')
    expect(answer.body).toBe(authority)
    expect(answer.body).not.toContain('PRIVATE KEY')
  })

  it('keeps the authority across starts and makes the server certificate again for new addresses', async () => {
    // The server start in beforeAll already created the authority in this directory, so it must be
    // found here and not made again.
    const first = await developmentCertificate(dataDir, ['localhost', '127.0.0.1'])
    expect(first.caCreated).toBe(false)
    expect(first.caCert).toBe(authority)
    const again = await developmentCertificate(dataDir, ['localhost', '127.0.0.1'])
    // The same names give back the very same server certificate.
    expect(again.cert).toBe(first.cert)

    // One more address forces a new server certificate, but under the old authority, so a phone
    // that installed that authority need not install another.
    const moved = await developmentCertificate(dataDir, ['localhost', '127.0.0.1', '192.168.7.9'])
    expect(moved.caCert).toBe(authority)
    expect(moved.cert).not.toBe(first.cert)
    const certificate = new X509Certificate(moved.cert)
    expect(certificate.subjectAltName).toContain('IP Address:192.168.7.9')
    // The new certificate names the kept authority as its issuer, and the next check shows that it
    // is not an authority itself.
    expect(certificate.checkIssued(new X509Certificate(authority))).toBe(true)
    expect(certificate.ca).toBe(false)
  })
})

describe('HTTPS with given certificate files', () => {
  let dataDir: string
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velnor-tls-files-'))
    // Leaves server.crt and server.key in the tls folder, which the next test passes in as given
    // files.
    await developmentCertificate(dataDir, ['localhost', '127.0.0.1'])
  })
  afterAll(() => rm(dataDir, { recursive: true, force: true }))

  it('serves with VELNOR_TLS_CERT and VELNOR_TLS_KEY', async () => {
    const folder = path.join(dataDir, 'tls')
    const settings = loadSettings({
      VELNOR_TLS_CERT: path.join(folder, 'server.crt'),
      VELNOR_TLS_KEY: path.join(folder, 'server.key'),
    })
    // The ports and the directory come after the spread so that they win over the loaded settings;
    // port 0 picks free ports.
    const server = await startServer({ ...settings, ports: { business: 0, api: 0, ws: 0, web: 0 }, dataDir })
    try {
      // Although the files came from the development certificate maker, the server must treat them
      // as given ones and report no development authority.
      expect(server.tls?.development).toBeUndefined()
      // Asked for with the same names as before, so this returns the existing authority and leaves
      // the files in use unchanged.
      const ca = (await developmentCertificate(dataDir, ['localhost', '127.0.0.1'])).caCert
      const answer = await secureRequest(`${server.urls.web}/runtime-profile.json`, ca)
      expect(JSON.parse(answer.body).chat_url).toMatch(/^https:/)
    } finally {
      await server.close()
    }
  })

  // Either setting alone is refused while the settings are loaded, before a server is started.
  it.each([
    [{ VELNOR_TLS_CERT: '/x/cert.pem' }, /must be given together/],
    [{ VELNOR_TLS_KEY: '/x/key.pem' }, /must be given together/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('names the file it cannot read', async () => {
    // Both files are absent, and the error expected is the one that names the certificate.
    const tls = { certFile: path.join(dataDir, 'absent.crt'), keyFile: path.join(dataDir, 'absent.key') }
    await expect(loadTls({ tls, tlsSelfSigned: false, dataDir, host: '127.0.0.1' })).rejects.toThrow(
      /cannot read the TLS certificate .*absent\.crt/,
    )
  })
})
