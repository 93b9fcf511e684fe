import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The style of each Vant component a module imports by name (`import { Button as VanButton } from 'vant'`), and
 * nothing else: the first screen loads the styles of the components it shows, each later screen brings its own.
 * (Components written only in templates get theirs from the auto-import resolver.)
 */

const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))

/** Functions whose look is a component's: `showToast` needs the toast's style. */
const FUNCTION_STYLES: Readonly<Record<string, string>> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}

const vantImport = /import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g

function kebabCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The style folders of the names imported from 'vant' in `code` (types and unknown names have none). */
export function vantStylesOf(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const match of code.matchAll(vantImport)) {
    for (const specifier of match[1].split(',')) {
      const name = specifier
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]
        ?.trim()
      if (!name || specifier.trim().startsWith('type ')) continue
      const folder = FUNCTION_STYLES[name] ?? (/^[A-Z]/.test(name) ? kebabCase(name) : undefined)
      if (folder && hasStyle(folder)) folders.add(folder)
    }
  }
  return [...folders]
}

function vantHasStyle(folder: string): boolean {
  return existsSync(path.join(vantRoot, 'es', folder, 'style', 'index.mjs'))
}

export function vantStyles(): Plugin {
  return {
    name: 'velnor:vant-styles',
    // After the Vue plugin: a screen's script is plain JavaScript by then.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id)) return undefined
      const folders = vantStylesOf(code, vantHasStyle)
      if (folders.length === 0) return undefined
      const styles = folders.map((folder) => `import 'vant/es/${folder}/style/index';`).join('\n')
      return { code: `${code}\n${styles}\n`, map: null }
    },
  }
}

const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED_ICON_FONT =
  /url\(data:font\/woff2;[^)]*base64,([^)]*)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon font travels inside its style sheet as 25 KB of base64, which every first load must read before it
 * draws anything, with a fallback on a third-party server. This serves it as a file of its own instead (fetched only
 * when an icon shows, kept in the long-lived cache and the offline precache), and drops the remote copy.
 */
export function vantIconFontAsFile(): Plugin {
  return {
    name: 'velnor:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLE.test(id)) return undefined
      const match = EMBEDDED_ICON_FONT.exec(code)
      if (!match) {
        this.warn('Vant icon style without the embedded font it is expected to carry; left as it is')
        return undefined
      }
      const fileName = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(match[1], 'base64'),
      })
      return {
        code: code.replace(match[0], `url("__VITE_ASSET__${fileName}__") format("woff2")`),
        map: null,
      }
    },
  }
}
