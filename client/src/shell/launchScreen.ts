/** The launch screen stays until the first screen has rendered (the shell also closes it on its failure paths). */
import { nextTick } from 'vue'
import type { PageDefinition, Platform } from '@/platform'

/**
 * Waits for the top screen's component to load and render once, then closes the launch screen. When the component
 * cannot be loaded (the network dropped, or a newer build replaced its file) the launch screen shows a message and a
 * retry instead of an empty page.
 */
export async function closeLaunchScreenAfterFirstPage(
  platform: Pick<Platform, 'pages' | 'launchScreen'>,
  definitions: readonly PageDefinition[],
): Promise<void> {
  const first = platform.pages.current()
  const definition = first && definitions.find((page) => page.route === first.route)
  try {
    await definition?.component()
  } catch (error) {
    console.log('the first screen failed to load', error)
    platform.launchScreen.fail()
    return
  }
  await nextTick()
  platform.launchScreen.close()
}
