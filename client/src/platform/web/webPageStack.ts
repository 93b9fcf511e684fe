import { createWebHashHistory, type RouterHistory } from 'vue-router'
import type { PageEntry, PageResultHandler, PageStack } from '../types'
import { PageStackState, entryUrl, type PageRouteInfo } from '../pageStackState'
import { describeError } from '../errors'

export interface WebPageStackOptions {
  /** The route catalogue. */
  pages: readonly PageRouteInfo[]
  /** The browser history to follow; the hash history by default, a memory history in tests. */
  history?: RouterHistory
  /** The screen the app starts on; the first tab by default. */
  firstPage?: string
}

/**
 * The page stack kept in step with the browser history: every pushed screen is one history entry, so the
 * browser's back button closes the top screen. Forward moves are undone, since closed screens are gone, as on a
 * phone. Back presses beyond the first screen keep it showing.
 */
export class WebPageStack implements PageStack {
  private readonly state: PageStackState
  private readonly history: RouterHistory
  readonly stopListening: () => void

  constructor(options: WebPageStackOptions) {
    this.state = new PageStackState(options.pages)
    this.history = options.history ?? createWebHashHistory()
    this.openFirstScreens(options.firstPage ?? this.state.firstTabRoute())
    this.stopListening = this.history.listen((to, _from, info) => this.followHistory(to, info.delta))
  }

  async navigateTo(url: string): Promise<void> {
    const entry = this.state.push(url)
    this.history.push(entryUrl(entry), { pageId: entry.id })
  }

  async redirectTo(url: string): Promise<void> {
    this.showInPlace(this.state.replace(url))
  }

  async reLaunch(url: string): Promise<void> {
    this.showInPlace(this.state.relaunch(url))
  }

  async switchTab(url: string): Promise<void> {
    this.showInPlace(this.state.showTab(url))
  }

  async navigateBack(delta?: number): Promise<void> {
    const closed = this.state.pop(delta)
    if (closed > 0) this.history.go(-closed, false)
  }

  pages(): PageEntry[] {
    return this.state.pages()
  }

  alive(): PageEntry[] {
    return this.state.alive()
  }

  current(): PageEntry | undefined {
    return this.state.current()
  }

  onResult(pageId: number, handler: PageResultHandler): () => void {
    return this.state.onResult(pageId, handler)
  }

  sendResultToPrevious(result: unknown): void {
    this.state.sendResultToPrevious(result)
  }

  onChange(listener: (pages: PageEntry[]) => void): () => void {
    return this.state.onChange(listener)
  }

  /** A reload on a deeper screen opens the first screen beneath it, so that back still leads somewhere. */
  private openFirstScreens(firstPage: string): void {
    const landing = this.history.location
    const first = this.state.relaunch(firstPage)
    this.history.replace(entryUrl(first), { pageId: first.id })
    if (landing === '/' || landing === '' || landing === entryUrl(first)) return
    try {
      const page = this.state.resolve(landing)
      if (page.route === first.route) return
      const entry = page.isTab ? this.state.showTab(landing) : this.state.push(landing)
      this.history.push(entryUrl(entry), { pageId: entry.id })
    } catch (error) {
      console.log(`the address ${landing} names no screen, starting on ${firstPage}: ${describeError(error)}`)
    }
  }

  private showInPlace(entry: PageEntry): void {
    this.history.replace(entryUrl(entry), { pageId: entry.id })
  }

  private followHistory(to: string, delta: number): void {
    if (delta < 0) {
      const closed = this.state.pop(-delta)
      // Beyond the first screen the browser moved to an address of closed screens; show the current one there.
      if (closed < -delta) this.showCurrent()
      return
    }
    if (delta > 0) {
      this.history.go(-delta, false)
      return
    }
    this.openTypedAddress(to)
  }

  /** An address typed into the browser opens that screen on top, when it names one. */
  private openTypedAddress(to: string): void {
    try {
      const page = this.state.resolve(to)
      const entry = page.isTab ? this.state.showTab(to) : this.state.push(to)
      this.history.replace(entryUrl(entry), { pageId: entry.id })
    } catch (error) {
      console.log(`the address ${to} names no screen: ${describeError(error)}`)
      this.showCurrent()
    }
  }

  private showCurrent(): void {
    const top = this.state.current()
    if (top) this.history.replace(entryUrl(top), { pageId: top.id })
  }
}
