/**
 * A development certificate authority and a server certificate it signs, kept in the data folder so that a phone
 * trusts the authority once and keeps trusting the server across restarts. The server certificate is made again when
 * it no longer names every address the server is reached by, or is about to expire.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { isIP } from 'node:net'
import path from 'node:path'
import { generate, type SubjectAltNameEntry } from 'selfsigned'

export interface DevelopmentCertificate {
  cert: string
  key: string
  /** The authority's certificate: the file a phone or browser is told to trust. */
  caCertFile: string
  caCert: string
  /** The names and addresses the server certificate is valid for. */
  hosts: string[]
  /** True when this start made the authority (it has to be trusted before the first visit). */
  caCreated: boolean
}

const dayMs = 24 * 60 * 60 * 1000
/** Apple's limit for server certificates trusted through a user-installed authority is 825 days. */
const SERVER_CERT_DAYS = 397
const CA_YEARS = 10
/** A server certificate this close to its end is made again at start. */
const RENEW_BEFORE_MS = 30 * dayMs

export function certificateFolder(dataDir: string): string {
  return path.join(dataDir, 'tls')
}

function altName(host: string): SubjectAltNameEntry {
  return isIP(host) ? { type: 7, ip: host } : { type: 2, value: host }
}

/** The names in a certificate's subjectAltName ("DNS:localhost, IP Address:127.0.0.1"). */
function namesOf(certificate: X509Certificate): Set<string> {
  const names = (certificate.subjectAltName ?? '').split(', ').map((entry) => entry.replace(/^[^:]+:/, ''))
  return new Set(names.map((name) => name.toLowerCase()))
}

function stillServes(certPem: string, hosts: readonly string[], now: number): boolean {
  const certificate = new X509Certificate(certPem)
  if (Date.parse(certificate.validTo) - now < RENEW_BEFORE_MS) return false
  const names = namesOf(certificate)
  return hosts.every((host) => names.has(host.toLowerCase()))
}

async function readIfPresent(file: string): Promise<string | undefined> {
  return existsSync(file) ? readFile(file, 'utf8') : undefined
}

async function makeAuthority(now: Date): Promise<{ cert: string; key: string }> {
  const notAfterDate = new Date(now)
  notAfterDate.setFullYear(notAfterDate.getFullYear() + CA_YEARS)
  const pems = await generate([{ name: 'commonName', value: 'Velnor development authority' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  })
  return { cert: pems.cert, key: pems.private }
}

async function makeServerCertificate(
  authority: { cert: string; key: string },
  hosts: readonly string[],
  now: Date,
): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + SERVER_CERT_DAYS * dayMs),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hosts.map(altName) },
    ],
  })
  return { cert: pems.cert, key: pems.private }
}

/** Reads the development certificate from the data folder, making what is missing or no longer fits. */
export async function developmentCertificate(
  dataDir: string,
  hosts: readonly string[],
  now: number = Date.now(),
): Promise<DevelopmentCertificate> {
  const folder = certificateFolder(dataDir)
  await mkdir(folder, { recursive: true, mode: 0o700 })
  const files = {
    caCert: path.join(folder, 'velnor-dev-ca.crt'),
    caKey: path.join(folder, 'velnor-dev-ca.key'),
    cert: path.join(folder, 'server.crt'),
    key: path.join(folder, 'server.key'),
  }
  const at = new Date(now)
  let caCert = await readIfPresent(files.caCert)
  let caKey = await readIfPresent(files.caKey)
  let caCreated = false
  if (!caCert || !caKey) {
    ;({ cert: caCert, key: caKey } = await makeAuthority(at))
    await writeFile(files.caKey, caKey, { mode: 0o600 })
    await writeFile(files.caCert, caCert)
    caCreated = true
  }
  let cert = await readIfPresent(files.cert)
  let key = await readIfPresent(files.key)
  if (caCreated || !cert || !key || !stillServes(cert, hosts, now)) {
    ;({ cert, key } = await makeServerCertificate({ cert: caCert, key: caKey }, hosts, at))
    await writeFile(files.key, key, { mode: 0o600 })
    await writeFile(files.cert, cert)
  }
  return { cert, key, caCert, caCertFile: files.caCert, hosts: [...hosts], caCreated }
}
