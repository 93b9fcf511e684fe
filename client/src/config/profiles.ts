/** The two built-in server address sets; one is chosen when the app is built. */

export type ProfileName = 'development' | 'production'

/** A server address set, in the field names the runtime profile and client configuration use. */
export interface ServerProfile {
  env: string
  /** IM API server base. */
  api_url: string
  /** IM server websocket address. */
  ws_url: string
  /** Business server base. */
  chat_url: string
}

export const DEVELOPMENT_HOST = 'localhost'

export function developmentProfile(host: string = DEVELOPMENT_HOST): ServerProfile {
  return {
    env: 'development',
    api_url: `http://${host}:10002`,
    ws_url: `ws://${host}:10001`,
    chat_url: `http://${host}:10008`,
  }
}

export function productionProfile(host: string): ServerProfile {
  return {
    env: 'production',
    api_url: `https://${host}:20002`,
    ws_url: `wss://${host}:20001`,
    chat_url: `https://${host}:20008`,
  }
}

/** The build settings that choose the profile. */
export interface ProfileSettings {
  VELNOR_PROFILE?: string
  VELNOR_PRODUCTION_HOST?: string
  /** True in a production build. */
  PROD?: boolean
}

/** The explicit profile name, else production in a production build and development otherwise (dev server, tests). */
export function chooseProfileName(settings: ProfileSettings): ProfileName {
  const named = settings.VELNOR_PROFILE?.trim()
  if (named === 'development' || named === 'production') return named
  if (named) console.warn(`VELNOR_PROFILE "${named}" is unknown; using the build's default profile.`)
  return settings.PROD ? 'production' : 'development'
}

export function profileFromSettings(settings: ProfileSettings): ServerProfile {
  if (chooseProfileName(settings) === 'development') return developmentProfile()
  const host = settings.VELNOR_PRODUCTION_HOST?.trim()
  if (!host) {
    // A build without a production host still starts; the runtime profile served with the page usually replaces it.
    console.warn('VELNOR_PRODUCTION_HOST is not set; the production profile points at localhost.')
    return productionProfile(DEVELOPMENT_HOST)
  }
  return productionProfile(host)
}

/** The profile this build carries. */
export function builtInProfile(): ServerProfile {
  // Each setting by name: handing over `import.meta.env` whole would put every exposed variable into the bundle.
  return profileFromSettings({
    VELNOR_PROFILE: import.meta.env.VELNOR_PROFILE,
    VELNOR_PRODUCTION_HOST: import.meta.env.VELNOR_PRODUCTION_HOST,
    PROD: import.meta.env.PROD,
  })
}
