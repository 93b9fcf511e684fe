import os from 'node:os'

const anyAddress = new Set(['0.0.0.0', '::', ''])

/**
 * The names and addresses browsers reach this server by: the loopback ones, and the configured host, or, when the
 * server listens on every address, the machine's name and each of its network addresses (a phone on the LAN).
 */
export function serverHosts(
  listenHost: string,
  interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces(),
  hostname: string = os.hostname(),
): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '::1'])
  if (!anyAddress.has(listenHost)) hosts.add(listenHost)
  else {
    hosts.add(hostname)
    hosts.add(`${hostname}.local`)
    for (const addresses of Object.values(interfaces)) {
      for (const address of addresses ?? []) if (!address.internal) hosts.add(address.address)
    }
  }
  return [...hosts]
}
