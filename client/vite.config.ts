import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // VELNOR_PROFILE picks the built-in server profile; VELNOR_PRODUCTION_HOST names the production host.
  envPrefix: ['VITE_', 'VELNOR_'],
  server: { port: 5173, host: '127.0.0.1' },
})
