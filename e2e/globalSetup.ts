import { startServerProcess } from './serverProcess'

/** One real server for every journey; its addresses reach the test workers through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServerProcess()
  process.env.VELNOR_E2E_WEB_URL = server.webUrl
  process.env.VELNOR_E2E_BUSINESS_URL = server.businessUrl
  process.env.VELNOR_E2E_API_URL = server.apiUrl
  process.env.VELNOR_E2E_WS_URL = server.wsUrl
  return () => server.stop()
}
