import { randomBytes, randomUUID } from 'node:crypto'
import { buildClientForRun } from './clientBuild'
import { startServerProcess } from './serverProcess'

/**
 * One build of the client and one real server for every journey; the server's addresses reach the test workers
 * through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = buildClientForRun()
  const adminSecret = randomUUID()
  // Administration and real-name submissions are on, as an operator would set them up.
  const server = await startServerProcess({
    webRoot: build.webRoot,
    env: { VELNOR_ADMIN_SECRET: adminSecret, VELNOR_ID_CARD_KEY: randomBytes(32).toString('hex') },
  })
  process.env.VELNOR_E2E_WEB_URL = server.webUrl
  process.env.VELNOR_E2E_BUSINESS_URL = server.businessUrl
  process.env.VELNOR_E2E_API_URL = server.apiUrl
  process.env.VELNOR_E2E_WS_URL = server.wsUrl
  process.env.VELNOR_E2E_ADMIN_SECRET = adminSecret
  // For a journey that needs a server of its own, set up differently.
  process.env.VELNOR_E2E_WEB_ROOT = build.webRoot
  return async () => {
    await server.stop()
    build.remove()
  }
}
