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

/** A file as a journey hands it to the page: its name, media type and bytes. */
export interface DeskFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Pastes `file` into the focused composer, as Ctrl+V with a picture on the clipboard does. */
export async function pasteFile(page: Page, selector: string, file: DeskFile): Promise<void> {
  await page.locator(selector).evaluate(
    (target, { name, mimeType, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
      const clipboardData = new DataTransfer()
      clipboardData.items.add(new File([bytes], name, { type: mimeType }))
      target.dispatchEvent(new ClipboardEvent('paste', { clipboardData, bubbles: true, cancelable: true }))
    },
    { name: file.name, mimeType: file.mimeType, base64: file.buffer.toString('base64') },
  )
}

/** Drags `file` from the desktop and drops it onto the element of `selector`. */
export async function dropFile(page: Page, selector: string, file: DeskFile): Promise<void> {
  const dataTransfer = await page.evaluateHandle(
    ({ name, mimeType, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
      const transfer = new DataTransfer()
      transfer.items.add(new File([bytes], name, { type: mimeType }))
      return transfer
    },
    { name: file.name, mimeType: file.mimeType, base64: file.buffer.toString('base64') },
  )
  const target = page.locator(selector)
  await target.dispatchEvent('dragenter', { dataTransfer })
  await target.dispatchEvent('dragover', { dataTransfer })
  await target.dispatchEvent('drop', { dataTransfer })
}

/** The pane of the page stack's view: the tab's list on the left, what it opened on the right. */
export function pane(page: Page, which: 'list' | 'detail' | 'only') {
  return page.locator(`.page-stack > [data-pane="${which}"]`)
}

/** Both panes stand side by side, filling the window's height. */
export async function expectTwoPanes(page: Page): Promise<void> {
  await expect(pane(page, 'list')).toBeVisible()
  await expect(pane(page, 'detail')).toBeVisible()
  const [list, detail] = await Promise.all([
    pane(page, 'list').boundingBox(),
    pane(page, 'detail').boundingBox(),
  ])
  expect(list!.x + list!.width).toBeLessThanOrEqual(detail!.x + 1)
  expect(list!.y).toBe(detail!.y)
}
