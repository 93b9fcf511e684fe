/// <reference types="vite/client" />

/** Build settings read by the configuration (named in build/clientSettings.ts; "" when unset). */
interface ImportMetaEnv {
  /** "development" or "production": the built-in server profile. */
  readonly VELNOR_PROFILE?: string
  /** Host name of the production servers. */
  readonly VELNOR_PRODUCTION_HOST?: string
  /** The app's version, the client package's (set by vite.config.ts). */
  readonly VELNOR_APP_VERSION?: string
  /** The server of the two agreement pages; the app's own web server when unset. */
  readonly VELNOR_AGREEMENT_BASE_URL?: string
  /** The national website-filing site. */
  readonly VELNOR_FILING_SITE_URL?: string
}
