/** The app in a desktop browser's window and on a tablet: phone proportions in a centred column. */
import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { DESK_VIEWPORTS, expectInWindowUnscrolled } from '../support/deskWindow'
import { expectLoginScreen, openApp, signInByPhone } from '../support/loginScreen'
import { freshPhoneNumber } from '../support/people'
import { SCREENSHOT_FOLDER } from '../support/screenAudit'

for (const viewport of DESK_VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } })

    test('the login form fits the window without scrolling, in a column of phone proportions', async ({
      page,
      urls,
    }) => {
      await openApp(page, urls)
      await expectLoginScreen(page)
      await page.screenshot({ path: join(SCREENSHOT_FOLDER, 'desk', `login-${viewport.name}.png`) })
      await expectInWindowUnscrolled(page, 'button:has-text("登录")')
      const column = await page.locator('body').boundingBox()
      expect(column!.width).toBeLessThan(viewport.width)
      await signInByPhone(page, urls, freshPhoneNumber())
      await expect(page.getByText('暂无消息')).toBeVisible()
      // The tab bar sits at the foot of the column, not across the window.
      const tabBar = await page.locator('.van-tabbar').boundingBox()
      expect(tabBar!.width).toBeCloseTo(column!.width, 0)
      expect(tabBar!.y + tabBar!.height).toBeCloseTo(viewport.height, 0)
      await page.screenshot({ path: join(SCREENSHOT_FOLDER, 'desk', `messages-${viewport.name}.png`) })
    })
  })
}
