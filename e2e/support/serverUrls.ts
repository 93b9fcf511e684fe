/** Where the journeys' server listens. */
export interface ServerUrls {
  web: string
  business: string
  api: string
  ws: string
}

/** The addresses the global set-up put into the environment. */
export function serverUrls(env: NodeJS.ProcessEnv = process.env): ServerUrls {
  const { VELNOR_E2E_WEB_URL: web, VELNOR_E2E_BUSINESS_URL: business } = env
  const { VELNOR_E2E_API_URL: api, VELNOR_E2E_WS_URL: ws } = env
  if (!web || !business || !api || !ws) {
    throw new Error('The journeys run through e2e/playwright.config.ts, which starts the server')
  }
  return { web, business, api, ws }
}
