/** Test fixture: the in-memory platform with this app's route catalogue, installed app-wide. */
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { pageDefinitions } from '@/routes'

export type TestPlatform = MemoryPlatform

export function installTestPlatform(options: MemoryPlatformOptions = {}): TestPlatform {
  const platform = createMemoryPlatform({ pages: pageDefinitions, ...options })
  installPlatform(platform)
  return platform
}
