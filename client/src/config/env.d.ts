/// <reference types="vite/client" />

/** Build settings read by the configuration (named in build/clientSettings.ts; "" when unset). */
interface ImportMetaEnv {
  /** "development" or "production": the built-in server profile. */
  readonly VELNOR_PROFILE?: string
  /** Host name of the production servers. */
  readonly VELNOR_PRODUCTION_HOST?: string
}
