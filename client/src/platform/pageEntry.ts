import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageResultHandler, PageStack } from './types'
import { PlatformError, PlatformErrorCode } from './errors'
import { usePlatform } from './index'

/** What a screen knows of its own place on the page stack. */
export interface PageContext {
  entry: PageEntry
  /** Query values as the url carried them. */
  query: Record<string, string>
  /** Receives results from the screen above; removed with the screen when called during setup. */
  onResult(handler: PageResultHandler): () => void
  /** Replaces the title shown for this screen. */
  setTitle(title: string): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('velnor page context')

export function createPageContext(
  stack: PageStack,
  entry: PageEntry,
  setTitle: (title: string) => void = () => undefined,
): PageContext {
  return {
    entry,
    query: entry.query,
    onResult(handler) {
      const stop = stack.onResult(entry.id, handler)
      if (getCurrentInstance()) onUnmounted(stop)
      return stop
    },
    setTitle,
  }
}

/**
 * The page context of the calling screen. Outside the page stack view (a screen mounted alone in a test) it is
 * the context of the installed platform's top entry.
 */
export function usePageEntry(): PageContext {
  const provided = inject(PAGE_CONTEXT, undefined)
  if (provided) return provided
  const stack = usePlatform().pages
  const top = stack.current()
  if (!top)
    throw new PlatformError(
      PlatformErrorCode.notFound,
      'usePageEntry needs an open screen on the page stack.',
    )
  return createPageContext(stack, top)
}
