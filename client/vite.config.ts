import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa'
import { clientSettingDefines } from './build/clientSettings'
import { firstScreenChunk } from './build/firstScreenChunk'
import { firstScreenPreload } from './build/firstScreenPreload'
import { precompress } from './build/precompress'
import { vantDirectImports } from './build/vantDirectImports'
import { vantIconFontAsFile, vantStyles } from './build/vantStyles'

/** What a phone's home screen shows for the installed app. */
const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Velnor',
  short_name: 'Velnor',
  description: 'Velnor 即时通讯',
  lang: 'zh-CN',
  dir: 'ltr',
  display: 'standalone',
  orientation: 'portrait',
  // Matches the page's theme-color and its launch screen.
  theme_color: '#ffffff',
  background_color: '#ffffff',
  icons: [
    { src: 'icons/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
}

/**
 * The app shell (page, scripts, styles, the app's own pictures and sounds) is precached. The runtime profile
 * carries the server addresses of this deployment, so it always comes from the network, with the last copy kept
 * only for starts without a network. API and WebSocket traffic goes to other ports (other origins) and is never
 * routed through the worker.
 */
const appShellCaching: VitePWAOptions['workbox'] = {
  // The manifest is added by the plugin itself; the icons are covered here (`includeManifestIcons` is off).
  globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,ico,wav,mp3,woff,woff2}'],
  globIgnores: ['**/runtime-profile.json'],
  navigateFallback: 'index.html',
  // Like the web server: only paths without a file extension are screens of the app.
  navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
  cleanupOutdatedCaches: true,
  // The push and notification handlers (public/push-worker.js), in the same worker.
  importScripts: ['push-worker.js'],
  runtimeCaching: [
    {
      urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/runtime-profile.json'),
      handler: 'NetworkFirst',
      options: {
        cacheName: 'velnor-runtime-profile',
        // Below the page's own 5 s wait for the file, so an offline start still gets the last copy in time.
        networkTimeoutSeconds: 3,
        expiration: { maxEntries: 1 },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
}

/** The app's version is the client package's; the about screen and the update check read it. */
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version

const sharedRecordsModule = /[\\/]protocol[\\/]src[\\/]|[\\/]@sinclair[\\/]typebox[\\/]/

const sourceFile = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    vantStyles(),
    vantDirectImports(),
    vantIconFontAsFile(),
    // The app shell, cached by a service worker so that the installed app starts without a network.
    VitePWA({
      // A new version waits until every window of the old one has closed: a running chat never reloads under
      // the user, and never mixes files of two builds. `registerServiceWorker` can offer to switch earlier.
      registerType: 'prompt',
      // Registered by `registerServiceWorker()` (src/modules/serviceWorker.ts), not by an injected script.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: appManifest,
      workbox: appShellCaching,
    }),
    firstScreenPreload({ screen: '/src/pages/login/index.vue', runtimeProfile: './runtime-profile.json' }),
    // Every text file also as .br and .gz, made once here; the web server picks one by the Accept-Encoding.
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...(command === 'build'
        ? { '@vue/devtools-api': fileURLToPath(new URL('./build/devtoolsOff.ts', import.meta.url)) }
        : {}),
    },
  },
  // Only the named client settings reach the bundle (VELNOR_PROFILE, VELNOR_PRODUCTION_HOST, the agreement and
  // filing addresses) and the app's version: no prefix of ours is exposed, so server settings in the same
  // environment stay out of it.
  define: {
    ...clientSettingDefines(process.env),
    'import.meta.env.VELNOR_APP_VERSION': JSON.stringify(appVersion),
  },
  server: { port: 5173, host: '127.0.0.1' },
  build: {
    rolldownOptions: {
      // The shared wire records build their frame schemas when loaded; the app itself uses only their constants and
      // types, so a module of theirs that nothing uses is left out (the engine's chunk brings the checks).
      treeshake: { moduleSideEffects: (id) => (sharedRecordsModule.test(id) ? false : undefined) },
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads stays with it: a first screen's chunk takes only what the entry does not.
            { name: 'start', tags: ['$initial'], priority: 2 },
            // A signed-out first start opens the login screen.
            firstScreenChunk({
              name: 'login-kit',
              entry: sourceFile('main.ts'),
              screen: sourceFile('pages/login/index.vue'),
            }),
          ],
        },
      },
    },
  },
}))
