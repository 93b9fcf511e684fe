/*
 * Builds whole platforms with createWebPlatform or setupPlatform and checks what start-up leaves
 * behind: stored values, the page on top, a working documents folder and the state of the launch
 * screen. The storage tests build two platforms with the same storage name, so that what the first
 * one wrote is what the second one loads. Each platform gets its own memory history, so a page
 * shown by one does not carry over into the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import type { PageDefinition } from '../types'
import { usePlatform } from '../index'
import { setupPlatform } from '@/modules/platform'
import { createWebPlatform } from './index'

/**
 * The tab screen is the start page when no firstPage is given, which the first test relies on.
 */
const pages: PageDefinition[] = [
  { route: '/pages/conversations/conversationsList/index', tab: 0, component: async () => ({}) },
  { route: '/pages/login/index', component: async () => ({}) },
]

describe('web platform', () => {
  it('is installed at start-up with stored values already loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const first = await createWebPlatform({
      pages,
      storageName: 'velnor-start',
      history: createMemoryHistory(),
    })
    first.storage.set('userID', 'u1')
    // A set only queues its write, so the queue has to drain before a second platform opens the
    // same database.
    await (first.storage as { flush?: () => Promise<void> }).flush?.()

    const platform = await setupPlatform(pages, {
      storageName: 'velnor-start',
      history: createMemoryHistory(),
    })
    expect(usePlatform()).toBe(platform)
    expect(platform.storage.get('userID')).toBe('u1')
    expect(platform.pages.current()?.route).toBe('/pages/conversations/conversationsList/index')
    await platform.documents.writeFile('_doc/user/a.txt', new Blob(['a']))
    // Written as "_doc/user/a.txt" and looked up as "/user/a.txt": both spellings must lead to the
    // same one-byte file.
    expect(await platform.documents.fileInfo('/user/a.txt')).toMatchObject({ size: 1 })
    vi.restoreAllMocks()
  })

  it.each([
    ['u1', '/pages/conversations/conversationsList/index'],
    [undefined, '/pages/login/index'],
  ])('with userID %s stored, starts on %s, chosen from the stored values', async (userID, route) => {
    // The name differs per case (velnor-first-u1, velnor-first-none), so the ID stored by one case
    // cannot sign in the other.
    const storageName = `velnor-first-${userID ?? 'none'}`
    const first = await createWebPlatform({ pages, storageName, history: createMemoryHistory() })
    if (userID) first.storage.set('userID', userID)
    await (first.storage as { flush?: () => Promise<void> }).flush?.()

    const platform = await createWebPlatform({
      pages,
      storageName,
      history: createMemoryHistory(),
      // The signed-out choice carries a query, while the expected route is the bare path.
      firstPage: (storage) => (storage.get('userID') ? pages[0].route : `${pages[1].route}?back=/x`),
    })
    expect(platform.pages.current()).toMatchObject({ route })
  })

  it('closes the launch screen by removing its element, and says so to what waits for it', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="launch"></div>')
    const platform = await createWebPlatform({ pages, history: createMemoryHistory() })
    let closed = false
    void platform.launchScreen.whenClosed().then(() => (closed = true))
    // One microtask turn lets an already resolved promise run its callback, so false here shows
    // that it is still pending.
    await Promise.resolve()
    expect(closed).toBe(false)
    platform.launchScreen.close()
    // The second call finds no element any more and must do no harm.
    platform.launchScreen.close()
    expect(document.getElementById('launch')).toBeNull()
    await Promise.resolve()
    expect(closed).toBe(true)
  })

  it('turns the launch screen into its failure message, which a later close leaves in place', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="launch" aria-hidden="true"></div>')
    const platform = await createWebPlatform({ pages, history: createMemoryHistory() })
    let closed = false
    void platform.launchScreen.whenClosed().then(() => (closed = true))
    platform.launchScreen.fail()
    // A signed-out start closes the launch screen once the sign-in check is done, whatever the first screen did.
    platform.launchScreen.close()
    const launch = document.getElementById('launch')
    expect(launch?.classList.contains('launch--failed')).toBe(true)
    expect(launch?.hasAttribute('aria-hidden')).toBe(false)
    await Promise.resolve()
    expect(closed).toBe(false)
    // The failed screen stays in the document, so it is taken out by hand before anything else
    // looks up the same id.
    launch?.remove()
  })
})
