import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * `import { Field, showToast } from 'vant'` (and the auto-import resolver's `from 'vant/es'`) read as imports of the
 * components' own modules (`vant/es/field/index.mjs`, `vant/es/toast/index.mjs`). The bundle holds the same code
 * either way; what changes is the module graph: through the index module every screen seems to import all of Vant,
 * so the first screen's chunk (`firstScreenChunk`) could not tell which components it really loads.
 */

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

const exportList = /export\s*\{([^}]*)\}/g

/** The names a module's `export { … }` lists give (`a as b` gives b). */
export function exportedNames(code: string): string[] {
  return [...code.matchAll(exportList)].flatMap((match) =>
    match[1]
      .split(',')
      .map(
        (specifier) =>
          specifier
            .trim()
            .split(/\s+as\s+/)
            .at(-1) ?? '',
      )
      .filter((name) => name !== '' && name !== 'default'),
  )
}

/** Each name Vant's index exports, with the component folder that exports it. */
function vantExportFolders(): Map<string, string> {
  const folders = new Map<string, string>()
  for (const folder of readdirSync(vantEs)) {
    const index = path.join(vantEs, folder, 'index.mjs')
    if (!existsSync(index)) continue
    for (const name of exportedNames(readFileSync(index, 'utf8')))
      if (!folders.has(name)) folders.set(name, folder)
  }
  return folders
}

const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"];?/g

/** `code` with its named imports from Vant's index split into imports of the folders in `folders`. */
export function directVantImports(code: string, folders: ReadonlyMap<string, string>): string {
  return code.replace(vantImport, (_statement, specifiers: string) => {
    const byFolder = new Map<string, string[]>()
    const rest: string[] = []
    for (const specifier of specifiers.split(',').map((text) => text.trim())) {
      if (!specifier) continue
      const folder = folders.get(specifier.split(/\s+as\s+/)[0].trim())
      if (folder) byFolder.set(folder, [...(byFolder.get(folder) ?? []), specifier])
      else rest.push(specifier)
    }
    const statements = [...byFolder].map(
      ([folder, names]) => `import { ${names.join(', ')} } from 'vant/es/${folder}/index.mjs';`,
    )
    if (rest.length > 0) statements.push(`import { ${rest.join(', ')} } from 'vant';`)
    return statements.join('\n')
  })
}

export function vantDirectImports(): Plugin {
  let folders: Map<string, string> | undefined
  return {
    name: 'velnor:vant-direct-imports',
    // The build's chunks are what it is for; the development server keeps Vant as one prebundled dependency.
    apply: 'build',
    // After the Vue plugin, the auto-import resolver and the Vant styles plugin (which reads the same imports).
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0])) return undefined
      if (!/from\s*['"]vant(?:\/es)?['"]/.test(code)) return undefined
      folders ??= vantExportFolders()
      return { code: directVantImports(code, folders), map: null }
    },
  }
}
