/*
 * Checks that the web page screen frames an ordinary web address, can open it outside the app, and
 * shows neither frame nor button for other addresses. Each test goes through `openWebPage`, which
 * opens the route on a new in-memory platform before mounting.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Routes } from '@/constant/routes'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import WebPage from './index.vue'

async function openWebPage(link: string) {
  const platform = createMemoryPlatform()
  installPlatform(platform)
  // The link is encoded so that its own "?b=1" stays part of it instead of mixing with the route's
  // query.
  await platform.pages.navigateTo(`${Routes.Webview}?link=${encodeURIComponent(link)}`)
  const screen = mount(WebPage)
  await flushPromises()
  return { platform, screen }
}

describe('the web page screen', () => {
  it('shows a web address in a sandboxed frame and opens it outside the app on request', async () => {
    const { platform, screen } = await openWebPage('https://example.com/a?b=1')
    const frame = screen.get('iframe')
    expect(frame.attributes('src')).toBe('https://example.com/a?b=1')
    // Without `allow-same-origin` the browser gives the framed page an opaque origin, apart from
    // the app's storage.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    await screen.get('.web-page__outside').trigger('click')
    expect(platform.app.openedExternally).toEqual(['https://example.com/a?b=1'])
  })

  it('shows no frame and offers nothing for an address that is not a web page', async () => {
    const { screen } = await openWebPage('javascript:alert(1)')
    expect(screen.find('iframe').exists()).toBe(false)
    expect(screen.find('.web-page__outside').exists()).toBe(false)
  })
})
