/**
 * The build settings the client may read, each by name. Nothing else of the build's environment reaches the bundle:
 * the shell that builds the app often holds server secrets (SMTP password, outbox switch) too.
 */
export const CLIENT_BUILD_SETTINGS = [
  'VELNOR_PROFILE',
  'VELNOR_PRODUCTION_HOST',
  'VELNOR_AGREEMENT_BASE_URL',
  'VELNOR_FILING_SITE_URL',
] as const

export type ClientBuildSetting = (typeof CLIENT_BUILD_SETTINGS)[number]

type Env = Readonly<Record<string, string | undefined>>

/** Vite `define` entries that put exactly the named settings into `import.meta.env` ("" when unset). */
export function clientSettingDefines(env: Env): Record<string, string> {
  return Object.fromEntries(
    CLIENT_BUILD_SETTINGS.map((name) => [`import.meta.env.${name}`, JSON.stringify(env[name] ?? '')]),
  )
}
