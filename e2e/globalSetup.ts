import { buildClientForRun } from './clientBuild'
import { startServerProcess } from './serverProcess'

/**
 * One build of the client and one real server for every journey; the server's addresses reach the test workers
 * through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = buildClientForRun()
  const server = await startServerProcess({ webRoot: build.webRoot })
  process.env.VELNOR_E2E_WEB_URL = server.webUrl
  process.env.VELNOR_E2E_BUSINESS_URL = server.businessUrl
  process.env.VELNOR_E2E_API_URL = server.apiUrl
  process.env.VELNOR_E2E_WS_URL = server.wsUrl
  // For a journey that needs a server of its own, set up differently.
  process.env.VELNOR_E2E_WEB_ROOT = build.webRoot
  return async () => {
    await server.stop()
    build.remove()
  }
}
