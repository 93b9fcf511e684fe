import { Routes } from '@/constant/routes'
import type { PageDefinition } from '@/platform'

/** The screens a user reaches first from any start: the three tabs, the chat and the login screen. */
export const PREFETCHED_ROUTES: readonly string[] = [
  Routes.ConversationsList,
  Routes.ContactIndex,
  Routes.MyIndex,
  Routes.Chat,
  Routes.Login,
]

/**
 * Fetches the code of these screens one after another, so that opening them later waits for nothing. With
 * `waitIdle`, each waits for a moment the page has nothing else to do, so that evaluating a screen's code never
 * holds up a tap. A screen that fails to load is tried again when opened.
 */
export async function prefetchScreens(
  definitions: readonly PageDefinition[],
  routes: readonly string[] = PREFETCHED_ROUTES,
  waitIdle: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  for (const route of routes) {
    const definition = definitions.find((page) => page.route === route)
    if (!definition) continue
    await waitIdle()
    try {
      await definition.component()
    } catch (error) {
      console.log(`prefetching ${route} failed`, error)
    }
  }
}
