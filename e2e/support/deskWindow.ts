/** A desk browser's window and a tablet's: what a person sees of the app's column and panes. */
import { expect, type Page } from '@playwright/test'

/** The windows the desk journeys run in: a desktop browser and a tablet held upright. */
export const DESK_VIEWPORTS = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'tablet', width: 768, height: 1024 },
] as const

/** The page shows everything of `selector` without scrolling: inside the window and nothing scrolled. */
export async function expectInWindowUnscrolled(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  const viewport = page.viewportSize()
  expect(box, `${selector} is drawn`).not.toBeNull()
  expect(viewport).not.toBeNull()
  expect(box!.y + box!.height, `${selector} ends inside the window`).toBeLessThanOrEqual(viewport!.height)
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport!.width)
  const scrolled = await page.evaluate(() => ({
    window: window.scrollY,
    page: document.documentElement.scrollHeight > window.innerHeight,
  }))
  expect(scrolled).toEqual({ window: 0, page: false })
}
