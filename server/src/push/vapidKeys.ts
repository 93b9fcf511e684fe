/**
 * The server's VAPID key pair: the push services accept a push only when it is signed with the private key whose
 * public key the device subscribed with. Given by the settings, or made at the first start and kept in the data
 * folder (readable by its owner only), so that the devices' subscriptions outlive restarts.
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import webPush from 'web-push'
import type { Settings } from '../settings.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const base64url = /^[A-Za-z0-9_-]+$/

function checked(keys: VapidKeys, source: string): VapidKeys {
  // A P-256 public key is 65 bytes uncompressed (87 characters), the private key 32 bytes (43 characters).
  if (
    !base64url.test(keys.publicKey) ||
    Buffer.from(keys.publicKey, 'base64url').length !== 65 ||
    !base64url.test(keys.privateKey) ||
    Buffer.from(keys.privateKey, 'base64url').length !== 32
  ) {
    throw new Error(
      `${source}: the VAPID keys must be a P-256 key pair in base64url (web-push generate-vapid-keys)`,
    )
  }
  return keys
}

export function vapidKeysFile(dataDir: string): string {
  return path.join(dataDir, 'push', 'vapid.json')
}

/** The keys of the settings, else those of the data folder, else new ones (written there; in memory for ":memory:"). */
export async function loadVapidKeys(settings: Settings): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey } = settings
  if (vapidPublicKey || vapidPrivateKey) {
    if (!vapidPublicKey || !vapidPrivateKey)
      throw new Error('VELNOR_VAPID_PUBLIC_KEY and VELNOR_VAPID_PRIVATE_KEY must be given together')
    return checked({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey }, 'VELNOR_VAPID_*')
  }
  if (settings.dataDir === ':memory:') return webPush.generateVAPIDKeys()
  const file = vapidKeysFile(settings.dataDir)
  if (existsSync(file)) return checked(JSON.parse(await readFile(file, 'utf8')) as VapidKeys, file)
  const keys = webPush.generateVAPIDKeys()
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
  await writeFile(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' }).catch(async (error: unknown) => {
    // Another process sharing the folder made them first: theirs hold.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  })
  return checked(JSON.parse(await readFile(file, 'utf8')) as VapidKeys, file)
}
