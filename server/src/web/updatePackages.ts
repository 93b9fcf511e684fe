/**
 * Update packages on the web port: every file in the data folder's "packages" folder at "/packages/<name>", with
 * byte ranges (`Accept-Ranges`, 206, `If-Range` against the ETag or date), so a download can pause and resume.
 * `download_url` of the client configuration names one of them.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

export const packagesPrefix = '/packages/'

/** The "packages" folder of the data folder. */
export function packagesDirOf(settings: Pick<Settings, 'dataDir'>): string {
  const dataDir = settings.dataDir === ':memory:' ? path.resolve('data') : settings.dataDir
  return path.join(dataDir, 'packages')
}

export async function updatePackageRoutes(app: FastifyInstance, packagesDir: string): Promise<void> {
  mkdirSync(packagesDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: packagesDir,
    prefix: packagesPrefix,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    acceptRanges: true,
    etag: true,
    lastModified: true,
    // New packages are found without a restart.
    wildcard: true,
    setHeaders: (response) => response.setHeader('Cache-Control', 'no-cache'),
  })
}
