import { installPlatform, type PageDefinition } from '@/platform'
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from '@/platform/web'

/**
 * Start-up installer: builds the browser platform, waits for what must be loaded before the app mounts (the
 * stored values and the documents folder) and installs it for `usePlatform()`.
 */
export async function setupPlatform(
  pages: PageDefinition[],
  options: Omit<WebPlatformOptions, 'pages'> = {},
): Promise<WebPlatform> {
  const platform = await createWebPlatform({ ...options, pages })
  installPlatform(platform)
  return platform
}
