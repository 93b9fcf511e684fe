import type { AppFacility, AppVersion, BuildUpdates } from '../types'
import { Listeners } from '../listeners'

/** Builds that tests make ready, check and apply by hand. */
export class MemoryBuildUpdates implements BuildUpdates {
  /** How many times `apply` ran (each a reload of the app). */
  applied = 0
  checks = 0
  /** What the next `check` finds: true makes a newer build wait. */
  newerOnCheck = false
  private ready = false
  private readonly listeners = new Listeners<[]>()

  isReady(): boolean {
    return this.ready
  }

  onReady(listener: () => void): () => void {
    return this.listeners.add(listener)
  }

  /** A newer build has been fetched, as the service worker reports it. */
  makeReady(): void {
    if (this.ready) return
    this.ready = true
    this.listeners.emit()
  }

  async check(): Promise<boolean> {
    this.checks += 1
    if (this.newerOnCheck) this.makeReady()
    return this.ready
  }

  async apply(): Promise<void> {
    this.applied += 1
    this.ready = false
  }
}

export interface MemoryAppOptions {
  resources?: AppVersion
  nativePackage?: AppVersion
  installsPackages?: boolean
}

/** The installed app as tests choose it: versions, package installs and re-opening are recorded. */
export class MemoryApp implements AppFacility {
  readonly updates = new MemoryBuildUpdates()
  readonly installsPackages: boolean
  /** Paths that `verifyPackage` accepts. */
  readonly genuinePackages = new Set<string>()
  readonly installed: string[] = []
  quits = 0
  private readonly resourceVersion: AppVersion
  private readonly packageVersion: AppVersion
  private readonly reopenListeners = new Listeners<[string]>()

  constructor(options: MemoryAppOptions = {}) {
    this.resourceVersion = options.resources ?? { version: '1.0.0', versionCode: 100 }
    this.packageVersion = options.nativePackage ?? this.resourceVersion
    this.installsPackages = options.installsPackages ?? false
  }

  resources(): AppVersion {
    return { ...this.resourceVersion }
  }

  nativePackage(): AppVersion {
    return { ...this.packageVersion }
  }

  async verifyPackage(path: string): Promise<boolean> {
    return this.genuinePackages.has(path)
  }

  async installPackage(path: string): Promise<void> {
    this.installed.push(path)
  }

  quit(): void {
    this.quits += 1
  }

  /** The addresses opened outside the app, oldest first. */
  readonly openedExternally: string[] = []

  openExternal(url: string): void {
    this.openedExternally.push(url)
  }

  onReopen(listener: (args: string) => void): () => void {
    return this.reopenListeners.add(listener)
  }

  /** The app is re-opened with these arguments (a notification tap). */
  reopen(args: string): void {
    this.reopenListeners.emit(args)
  }
}
