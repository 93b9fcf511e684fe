import { readFile } from 'node:fs/promises'
import type { Settings } from '../settings.ts'
import { developmentCertificate, type DevelopmentCertificate } from './developmentCertificate.ts'
import { serverHosts } from './serverHosts.ts'

/** What the four ports need to speak HTTPS and WSS. */
export interface TlsMaterial {
  cert: string
  key: string
  /** Present when the certificate is the development one made by the server. */
  development?: DevelopmentCertificate
}

async function readPem(file: string, what: string): Promise<string> {
  try {
    return await readFile(file, 'utf8')
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`cannot read the TLS ${what} ${file}: ${reason}`, { cause: error })
  }
}

/**
 * The certificate and key of the settings: the given files, else the development certificate when asked for,
 * else none (plain HTTP). Fails with a readable message when a file cannot be read.
 */
export async function loadTls(
  settings: Pick<Settings, 'tls' | 'tlsSelfSigned' | 'dataDir' | 'host'>,
): Promise<TlsMaterial | null> {
  if (settings.tls) {
    // One after the other, so that with both files missing the message always names the certificate.
    const cert = await readPem(settings.tls.certFile, 'certificate')
    const key = await readPem(settings.tls.keyFile, 'key')
    return { cert, key }
  }
  if (!settings.tlsSelfSigned) return null
  const development = await developmentCertificate(settings.dataDir, serverHosts(settings.host))
  return { cert: development.cert, key: development.key, development }
}
