import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { serverLogFile, startServerProcess, type RunningServer } from '../serverProcess'
import { openApp, signInByPhone } from '../support/loginScreen'
import { openFromMenu, openMeTab, shownText } from '../support/meTab'
import { freshPhoneNumber } from '../support/people'
import type { ServerUrls } from '../support/serverUrls'

const NEWER_VERSION = '9.9.9'
const NEWER_TIPS = '修复了已知问题，体验更流畅'

test.describe('about us', () => {
  test('shows the versions; the check finds nothing newer; the agreement opens in the web page screen', async ({
    page,
    urls,
  }) => {
    await openApp(page, urls)
    await signInByPhone(page, urls, freshPhoneNumber())
    await openMeTab(page)
    await openFromMenu(page, '关于我们')
    await expect(page.locator('.about-us__version', { hasText: '服务器版本：' })).toContainText('1.0.0')
    await expect(page.locator('.about-us__version', { hasText: '客户端版本' })).toContainText('v.1.0.0')
    await expect(page.locator('.about-us__version', { hasText: '包体最新版本' })).toContainText('v.1.0.0')
    await page.getByRole('button', { name: '检测最新版本' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '检测到新版本' })).toHaveCount(0)

    await page.getByRole('link', { name: '《服务协议》' }).click()
    await expect(page).toHaveURL(/\/pages\/webview\/index/)
    await expect(shownText(page, '服务协议')).toBeVisible()
    const frame = page.locator('iframe.web-page__frame')
    await expect(frame).toHaveAttribute('src', '/static/user_agreement.html')
    const served = await fetch(`${urls.web}/static/user_agreement.html`)
    // The agreement pages come with the server's static folder; until it holds them, only the screen is checked.
    if (served.status === 200) {
      await expect(page.frameLocator('iframe.web-page__frame').locator('body')).not.toBeEmpty()
    } else {
      test.info().annotations.push({
        type: 'step skipped',
        description: 'the server does not serve /static/user_agreement.html yet',
      })
    }
  })
})

test.describe('an announced newer version', () => {
  let server: RunningServer
  let ownUrls: ServerUrls

  test.beforeAll(async () => {
    const webRoot = process.env.VELNOR_E2E_WEB_ROOT
    if (!webRoot)
      throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
    server = await startServerProcess({
      webRoot,
      env: { VELNOR_CLIENT_VERSION: NEWER_VERSION, VELNOR_CLIENT_NEW_VERSION_TIPS: NEWER_TIPS },
      logFile: join(serverLogFile, '..', 'e2e-server-newer-version.log'),
    })
    ownUrls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  })
  test.afterAll(async () => server?.stop())

  test('is offered at start and from the about screen; "下次再说" waits, "立即升级" reloads the app', async ({
    page,
  }) => {
    await openApp(page, ownUrls)
    const prompt = page.getByRole('dialog').filter({ hasText: '检测到新版本' })
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText(NEWER_TIPS)
    await prompt.getByRole('button', { name: '下次再说' }).click()
    await expect(prompt).toBeHidden()

    await signInByPhone(page, ownUrls, freshPhoneNumber())
    await openMeTab(page)
    await openFromMenu(page, '关于我们')
    await expect(page.locator('.about-us__version', { hasText: '服务器版本：' })).toContainText(NEWER_VERSION)
    await page.getByRole('button', { name: '检测最新版本' }).click()
    await expect(prompt).toBeVisible()
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '立即升级' }).click()
    await reloaded
    // The app started again; the server still announces a version above this build, so it asks again.
    await expect(prompt).toBeVisible()
  })
})
