import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Files worth compressing: text. Pictures, sounds and fonts are compressed already. */
export const COMPRESSIBLE = /\.(html|css|js|mjs|json|webmanifest|svg|txt|xml|ico)$/

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/** Writes `file.br` and `file.gz` beside `file`, each only when it is smaller than the file itself. */
export async function precompressFile(file: string): Promise<void> {
  const bytes = await readFile(file)
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ])
  if (br.length < bytes.length) await writeFile(`${file}.br`, br)
  if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz)
}

/** Compresses every text file of a folder (the built app) in place. */
export async function precompressFolder(folder: string): Promise<void> {
  if (!(await stat(folder).catch(() => undefined))?.isDirectory()) return
  const files = (await filesUnder(folder)).filter((file) => COMPRESSIBLE.test(file))
  await Promise.all(files.map(precompressFile))
}

/**
 * Brotli and gzip copies of every text file of the build, made once at build time so the web server only picks one
 * by the request's Accept-Encoding. Runs after every other plugin has written its files (the service worker too).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined
  return {
    name: 'velnor:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (config) await precompressFolder(config.build.outDir)
      },
    },
  }
}
