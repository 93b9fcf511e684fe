/** A finger on the screen, as on a phone: touches go through Chromium's input layer (the context needs `hasTouch`). */
import type { Locator, Page } from '@playwright/test'

/** How long a long press holds: well past the 500 ms after which a lifted finger counts as a long press. */
const LONG_PRESS_MS = 900

/** Holds a finger on the middle of `target`, then lifts it. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('The place to press is not on the screen')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }
  const session = await page.context().newCDPSession(page)
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    // The gesture itself is a duration; a slow machine only makes it longer.
    await new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS))
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await session.detach()
  }
}

/** Swipes from near the right edge of `target` 250 pixels to the left, in small steps. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('The place to swipe is not on the screen')
  const y = box.y + box.height / 2
  const startX = box.x + box.width - 20
  const session = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      })
    await touch('touchStart', startX)
    for (let step = 1; step <= 10; step += 1) await touch('touchMove', startX - step * 25)
    await touch('touchEnd', startX - 250)
  } finally {
    await session.detach()
  }
}
