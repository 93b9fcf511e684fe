/*
 * Builds the multi-line text that walks a person through trusting the development authority,
 * filling in the certificate's hosts, the authority's file path and the web port's addresses. It
 * only returns a string; printing is left to the caller.
 */
import { isIPv4 } from 'node:net'
import type { DevelopmentCertificate } from './developmentCertificate.ts'

const loopback = new Set(['localhost', '127.0.0.1', '::1'])

/** How to make a browser or phone trust the development authority, printed at start. */
export function trustInstructions(
  certificate: DevelopmentCertificate,
  web: { url: string; port: number; downloadPath: string },
): string {
  const file = certificate.caCertFile
  const lanAddresses = certificate.hosts.filter((host) => isIPv4(host) && !loopback.has(host))
  const phoneUrls = lanAddresses.map((host) => `https://${host}:${web.port}`)
  return [
    '',
    `HTTPS with the Velnor development certificate (${certificate.caCreated ? 'made now' : 'kept from an earlier start'}),`,
    `valid for ${certificate.hosts.join(', ')}.`,
    'Trust its authority once on each device, then open the address:',
    `  the authority: ${file}`,
    `                 (also offered at ${web.url}${web.downloadPath}${phoneUrls.length ? ` and ${phoneUrls[0]}${web.downloadPath}` : ''})`,
    '  Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate',
    '  iPhone:  open the authority in Safari, install the downloaded profile, then turn it on under',
    '           Settings > General > About > Certificate Trust Settings',
    `  Chromium/Chrome on Linux: certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n velnor-dev -i ${file}`,
    `  macOS:   sudo security add-trusted-cert -d -r trustRoot -k /Library/Keychains/System.keychain ${file}`,
    `  Windows: certutil -addstore -f ROOT ${file}`,
    ...(phoneUrls.length ? [`From a phone on this network: ${phoneUrls.join(' or ')}`] : []),
    '',
  ].join('\n')
}
