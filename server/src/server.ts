/**
 * The server process: settings from the environment, listen, print the ports taken as one JSON line, and shut down
 * gracefully on SIGINT/SIGTERM.
 */
import { loadSettings, startServer } from './index.ts'
import { trustInstructions } from './tls/trustInstructions.ts'
import { DEVELOPMENT_CA_PATH } from './web/webApp.ts'

// A promise nobody waited on must not end the server for everyone; it is logged instead.
process.on('unhandledRejection', (reason) => console.error('unhandled rejection', reason))

async function main(): Promise<void> {
  const settings = loadSettings()
  if (!settings.idCardKey) {
    console.warn(
      'VELNOR_ID_CARD_KEY is not set: real-name submissions are refused until it is (openssl rand -hex 32)',
    )
  }
  // Its supervisor starts the process again; a new process connects afresh.
  const server = await startServer(settings, { onDatabaseLost: () => process.exit(70) })
  console.log(JSON.stringify({ ...server.ports, host: server.host }))
  const development = server.tls?.development
  if (development) {
    console.log(
      trustInstructions(development, {
        url: server.urls.web,
        port: server.ports.web,
        downloadPath: DEVELOPMENT_CA_PATH,
      }),
    )
  }
  console.log(`Velnor is running: open ${server.urls.web} in a browser.`)
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.error(`${signal}: shutting down`)
    server
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('shutdown failed', error)
        process.exit(1)
      })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((error: unknown) => {
  console.error('server failed to start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
