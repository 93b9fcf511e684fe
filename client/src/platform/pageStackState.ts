import type { PageDefinition, PageEntry, PageResultHandler, PageStack } from './types'
import { PlatformError, PlatformErrorCode, describeError } from './errors'
import { formatPageUrl, parsePageUrl } from './pageUrl'
import { TAB_ROUTES } from '@/constant/routes'

/** The three tab screens, in tab order; used when no route catalogue is given. */
export { TAB_ROUTES }

/** What the page stack needs to know of a screen. */
export type PageRouteInfo = Pick<PageDefinition, 'route' | 'tab'>

interface ResolvedPage {
  route: string
  query: Record<string, string>
  isTab: boolean
}

function copyEntry(entry: PageEntry): PageEntry {
  return { id: entry.id, route: entry.route, query: { ...entry.query } }
}

/** The url that opens the entry again. */
export function entryUrl(entry: PageEntry): string {
  return formatPageUrl(entry)
}

/**
 * The page stack as a pure state machine, shared by the browser stack and the in-memory twin so that both
 * behave alike. Tab screens stay alive from their first opening until the next re-launch; other screens live
 * while they are on the stack.
 *
 * The synchronous methods (`push`, `replace`, `relaunch`, `showTab`, `pop`) throw a `PlatformError`; the
 * `PageStack` methods wrap them in promises.
 */
export class PageStackState implements PageStack {
  private stack: PageEntry[] = []
  private readonly tabEntries = new Map<string, PageEntry>()
  private readonly resultHandlers = new Map<number, Set<PageResultHandler>>()
  private readonly changeListeners = new Set<(pages: PageEntry[]) => void>()
  private readonly catalogue: Map<string, PageRouteInfo> | undefined
  private nextId = 1

  /** Without a catalogue every "/pages/..." route is accepted and the three standard tab routes are tabs. */
  constructor(catalogue?: readonly PageRouteInfo[]) {
    this.catalogue = catalogue ? new Map(catalogue.map((page) => [page.route, page])) : undefined
  }

  /** The first tab screen of the catalogue, where the app starts. */
  firstTabRoute(): string {
    if (!this.catalogue) return TAB_ROUTES[0]
    const tabs = [...this.catalogue.values()].filter((page) => page.tab !== undefined)
    tabs.sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    const first = tabs[0] ?? [...this.catalogue.values()][0]
    if (!first) throw new PlatformError(PlatformErrorCode.badArgument, 'The route catalogue is empty.')
    return first.route
  }

  /** Route and query of a url, checked against the catalogue. */
  resolve(url: string): ResolvedPage {
    const { route, query } = parsePageUrl(url)
    if (this.catalogue) {
      const page = this.catalogue.get(route)
      if (!page)
        throw new PlatformError(PlatformErrorCode.unknownRoute, `No screen is registered for "${route}".`)
      return { route, query, isTab: page.tab !== undefined }
    }
    if (!route.startsWith('/pages/')) {
      throw new PlatformError(PlatformErrorCode.unknownRoute, `No screen is registered for "${route}".`)
    }
    return { route, query, isTab: (TAB_ROUTES as readonly string[]).includes(route) }
  }

  push(url: string): PageEntry {
    const page = this.resolveNonTab(url, 'navigateTo')
    const entry = this.createEntry(page)
    this.stack = [...this.stack, entry]
    this.notify()
    return copyEntry(entry)
  }

  replace(url: string): PageEntry {
    const page = this.resolveNonTab(url, 'redirectTo')
    const entry = this.createEntry(page)
    const top = this.stack.at(-1)
    if (top && !this.isKeptTab(top)) this.close([top])
    this.stack = [...this.stack.slice(0, -1), entry]
    this.notify()
    return copyEntry(entry)
  }

  relaunch(url: string): PageEntry {
    const page = this.resolve(url)
    const everything = this.aliveEntries()
    this.tabEntries.clear()
    this.stack = []
    this.close(everything)
    const entry = this.createEntry(page)
    if (page.isTab) this.tabEntries.set(entry.route, entry)
    this.stack = [entry]
    this.notify()
    return copyEntry(entry)
  }

  showTab(url: string): PageEntry {
    const page = this.resolve(url)
    if (!page.isTab) {
      throw new PlatformError(
        PlatformErrorCode.badArgument,
        `switchTab needs a tab screen; "${page.route}" is none.`,
      )
    }
    const closing = this.stack.filter((entry) => !this.isKeptTab(entry))
    let entry = this.tabEntries.get(page.route)
    if (!entry) {
      entry = this.createEntry(page)
      this.tabEntries.set(entry.route, entry)
    }
    this.stack = [entry]
    this.close(closing)
    this.notify()
    return copyEntry(entry)
  }

  /** Closes up to `delta` screens, never the bottom one; answers how many closed. */
  pop(delta = 1): number {
    const wanted = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    if (count <= 0) return 0
    const closing = this.stack.slice(-count)
    this.stack = this.stack.slice(0, -count)
    this.close(closing.filter((entry) => !this.isKeptTab(entry)))
    this.notify()
    return count
  }

  navigateTo(url: string): Promise<void> {
    return settle(() => this.push(url))
  }

  redirectTo(url: string): Promise<void> {
    return settle(() => this.replace(url))
  }

  reLaunch(url: string): Promise<void> {
    return settle(() => this.relaunch(url))
  }

  switchTab(url: string): Promise<void> {
    return settle(() => this.showTab(url))
  }

  navigateBack(delta?: number): Promise<void> {
    return settle(() => this.pop(delta))
  }

  pages(): PageEntry[] {
    return this.stack.map(copyEntry)
  }

  alive(): PageEntry[] {
    return this.aliveEntries().map(copyEntry)
  }

  current(): PageEntry | undefined {
    const top = this.stack.at(-1)
    return top ? copyEntry(top) : undefined
  }

  onResult(pageId: number, handler: PageResultHandler): () => void {
    if (!this.aliveEntries().some((entry) => entry.id === pageId)) return () => undefined
    let handlers = this.resultHandlers.get(pageId)
    if (!handlers) {
      handlers = new Set()
      this.resultHandlers.set(pageId, handlers)
    }
    handlers.add(handler)
    return () => {
      this.resultHandlers.get(pageId)?.delete(handler)
    }
  }

  sendResultToPrevious(result: unknown): void {
    const previous = this.stack.at(-2)
    if (!previous) return
    for (const handler of [...(this.resultHandlers.get(previous.id) ?? [])]) {
      try {
        handler(result)
      } catch (error) {
        // One faulty handler must not keep the result from the others.
        console.log(`page result handler of ${previous.route} failed: ${describeError(error)}`)
      }
    }
  }

  onChange(listener: (pages: PageEntry[]) => void): () => void {
    this.changeListeners.add(listener)
    return () => {
      this.changeListeners.delete(listener)
    }
  }

  private resolveNonTab(url: string, operation: string): ResolvedPage {
    const page = this.resolve(url)
    if (page.isTab) {
      throw new PlatformError(
        PlatformErrorCode.badArgument,
        `${operation} cannot open the tab screen "${page.route}": use switchTab.`,
      )
    }
    return page
  }

  private createEntry(page: ResolvedPage): PageEntry {
    return { id: this.nextId++, route: page.route, query: { ...page.query } }
  }

  private isKeptTab(entry: PageEntry): boolean {
    return this.tabEntries.get(entry.route) === entry
  }

  private aliveEntries(): PageEntry[] {
    const all = new Map<number, PageEntry>()
    for (const entry of this.tabEntries.values()) all.set(entry.id, entry)
    for (const entry of this.stack) all.set(entry.id, entry)
    return [...all.values()].sort((a, b) => a.id - b.id)
  }

  private close(entries: PageEntry[]): void {
    for (const entry of entries) this.resultHandlers.delete(entry.id)
  }

  private notify(): void {
    const pages = this.pages()
    for (const listener of [...this.changeListeners]) {
      try {
        listener(pages)
      } catch (error) {
        console.log(`page stack listener failed: ${describeError(error)}`)
      }
    }
  }
}

function settle(operation: () => unknown): Promise<void> {
  try {
    operation()
    return Promise.resolve()
  } catch (error) {
    return Promise.reject(error)
  }
}
