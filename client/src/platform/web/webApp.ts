import type { AppFacility, AppVersion, BuildUpdates } from '../types'
import { Listeners } from '../listeners'
import { describeError } from '../errors'

/** How long a check waits for a newer build to finish installing. */
export const BUILD_INSTALL_WAIT_MS = 30_000

/** What the service worker registration reports, handed over by `serviceWorkerHooks()`. */
export interface ServiceWorkerEvents {
  /** A newer build waits; `activate` starts it (the page reloads). */
  onUpdateReady(activate: () => Promise<void>): void
  onRegistered(registration: ServiceWorkerRegistration | undefined): void
}

/** Resolves once the registration's installing worker has finished (installed or failed), or at the time-out. */
function installFinished(registration: ServiceWorkerRegistration, timeoutMs: number): Promise<void> {
  const worker = registration.installing
  if (!worker) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, timeoutMs)
    function done(): void {
      clearTimeout(timer)
      worker?.removeEventListener('statechange', onChange)
      resolve()
    }
    function onChange(): void {
      if (worker?.state !== 'installing') done()
    }
    worker.addEventListener('statechange', onChange)
  })
}

/** Newer builds through the service worker; without one (development server, old browsers) only reloads. */
export class ServiceWorkerBuildUpdates implements BuildUpdates, ServiceWorkerEvents {
  private activate: (() => Promise<void>) | undefined
  private registration: ServiceWorkerRegistration | undefined
  private readonly listeners = new Listeners<[]>()

  constructor(
    private readonly reload: () => void = () => location.reload(),
    private readonly onNewController: (listener: () => void) => void = (listener) =>
      navigator.serviceWorker?.addEventListener('controllerchange', listener, { once: true }),
    private readonly controlled: () => boolean = () => Boolean(navigator.serviceWorker?.controller),
  ) {}

  onUpdateReady(activate: () => Promise<void>): void {
    const first = !this.activate
    this.activate = activate
    if (first) this.listeners.emit()
  }

  onRegistered(registration: ServiceWorkerRegistration | undefined): void {
    this.registration = registration
  }

  isReady(): boolean {
    return this.activate !== undefined
  }

  onReady(listener: () => void): () => void {
    return this.listeners.add(listener)
  }

  async check(): Promise<boolean> {
    const registration = this.registration
    if (this.isReady() || !registration) return this.isReady()
    try {
      await registration.update()
      await installFinished(registration, BUILD_INSTALL_WAIT_MS)
    } catch (error) {
      console.log(`no newer build could be fetched: ${describeError(error)}`)
    }
    return this.isReady()
  }

  async apply(): Promise<void> {
    if (!this.activate) {
      this.reload()
      return
    }
    // The registration reloads only a page that had a worker when it opened. A page under the old worker reloads
    // once the new one takes it over; a page of a first visit, which no worker controls, at once.
    const controlled = this.controlled()
    if (controlled) this.onNewController(() => this.reload())
    await this.activate()
    if (!controlled) this.reload()
  }
}

/** The app in the browser: one build, no package to install, nothing re-opens it. */
export class WebApp implements AppFacility {
  readonly installsPackages = false
  readonly updates: ServiceWorkerBuildUpdates

  constructor(
    private readonly build: AppVersion,
    updates = new ServiceWorkerBuildUpdates(),
  ) {
    this.updates = updates
  }

  resources(): AppVersion {
    return { ...this.build }
  }

  nativePackage(): AppVersion {
    return { ...this.build }
  }

  async verifyPackage(): Promise<boolean> {
    return false
  }

  async installPackage(path: string): Promise<void> {
    throw new Error(`The browser installs no package (${path}).`)
  }

  quit(): void {
    // A page cannot close a window it did not open; a forced update reloads it instead (see the update check).
    console.log('the browser app cannot quit itself')
  }

  onReopen(): () => void {
    return () => undefined
  }

  openExternal(url: string): void {
    // Without access back to the app: the page opened is not the app's to script.
    window.open(url, '_blank', 'noopener,noreferrer')
  }
}

/** The build's version, made from the client package's version at build time ("1.0.0" when unknown). */
export function buildVersion(version: string | undefined): AppVersion {
  const text = version && /^\d+(\.\d+)*$/.test(version) ? version : '1.0.0'
  const [major = 0, minor = 0, patch = 0] = text.split('.').map(Number)
  return { version: text, versionCode: major * 10_000 + minor * 100 + patch }
}
