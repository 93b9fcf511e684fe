/*
 * Walks the about screen, the two agreements and the two ways an update is offered, as a signed-in
 * phone user sees them. The screens that leave the server unchanged run against the shared server
 * from the `urls` fixture. The update journeys start a server of their own in `beforeAll`, because
 * one changes the announced version and the other changes the served build. Both end in a reload
 * and then check that the same offer does not come back.
 */
import { randomUUID } from 'node:crypto'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '../fixtures'
import { serverLogFile, startServerProcess, type RunningServer } from '../serverProcess'
import { runAdmin } from '../support/admin'
import { openApp, signInByPhone } from '../support/loginScreen'
import { openFromMenu, openMeTab, shownText } from '../support/meTab'
import { freshPhoneNumber } from '../support/people'
import type { ServerUrls } from '../support/serverUrls'

/**
 * Has to differ from the 1.0.0 that the server reports at first: the journey reads the server's
 * version row before and after the announcement and expects it to change from one to the other.
 */
const NEWER_VERSION = '9.9.9'
const NEWER_TIPS = '修复了已知问题，体验更流畅'
const FILING_NUMBER = '京ICP备12345678号'
/**
 * Serves both as the pattern the page's requests are matched against and as the expected frame
 * address, so the two cannot drift apart. The request is answered inside the test: `CHROMIUM_ARGS`
 * resolves local host names only.
 */
const FILING_SITE = 'https://beian.miit.gov.cn/'

test.describe('about us', () => {
  test('shows the versions and the footer on one phone screen; the check says it is up to date; both agreements open in the web page screen', async ({
    page,
    urls,
  }) => {
    await openApp(page, urls)
    await signInByPhone(page, urls, freshPhoneNumber())
    await openMeTab(page)
    await openFromMenu(page, '关于我们')
    // `hasText` narrows the version rows to one by its label; the assertion fails if several rows
    // match.
    await expect(page.locator('.about-us__version', { hasText: '服务器版本：' })).toContainText('1.0.0')
    await expect(page.locator('.about-us__version', { hasText: '客户端版本' })).toContainText('v.1.0.0')
    await expect(page.locator('.about-us__version', { hasText: '包体最新版本' })).toContainText('v.1.0.0')
    await page.getByRole('button', { name: '检测最新版本' }).click()
    await expect(page.getByText('当前已是最新版本')).toBeVisible()
    // Checked only after the message is visible. A count of zero passes at once, so before the
    // check has answered it would prove nothing.
    await expect(page.getByRole('dialog').filter({ hasText: '检测到新版本' })).toHaveCount(0)
    // The screen fits the phone: the agreements at its foot are on it without scrolling.
    const viewport = page.viewportSize()!
    // The box is measured from the top of the viewport, not of the document. With a viewport 800
    // high, a link at y 770 and 20 high ends at 790 and passes; at y 790 it ends at 810 and fails.
    const agreements = await page.getByRole('link', { name: '《隐私政策》' }).boundingBox()
    expect(agreements!.y + agreements!.height).toBeLessThanOrEqual(viewport.height)
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(
      viewport.height,
    )

    await page.getByRole('link', { name: '《服务协议》' }).click()
    await expect(page).toHaveURL(/\/pages\/webview\/index/)
    await expect(shownText(page, '服务协议')).toBeVisible()
    // A locator is looked up anew at each use, so this one also finds the frame of the second
    // agreement after the way back.
    const frame = page.locator('iframe.web-page__frame')
    await expect(frame).toHaveAttribute('src', '/static/user_agreement.html')
    await expect(page.frameLocator('iframe.web-page__frame').locator('body')).not.toBeEmpty()

    await page.goBack()
    // Waits until the about screen is back before the next link is clicked.
    await expect(page.locator('.about-us__footer')).toContainText('Copyright © Velnor')
    await page.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(shownText(page, '隐私协议')).toBeVisible()
    await expect(frame).toHaveAttribute('src', '/static/privacy_agreement.html')
  })
})

test.describe('the privacy agreement', () => {
  test('opens from the me tab with the page the server serves', async ({ page, urls }) => {
    await openApp(page, urls)
    await signInByPhone(page, urls, freshPhoneNumber())
    await openMeTab(page)
    await openFromMenu(page, '隐私协议')
    const frame = page.locator('iframe.privacy-agreement__frame')
    await expect(frame).toHaveAttribute('src', '/static/privacy_agreement.html')
    await expect(page.frameLocator('iframe.privacy-agreement__frame').locator('body')).not.toBeEmpty()
  })
})

test.describe('a newer version announced by the operator', () => {
  // Shared by the server's environment and the `runAdmin` call, which must present the same
  // secret.
  const adminSecret = randomUUID()
  let server: RunningServer
  let ownUrls: ServerUrls

  // A server of its own: the announcement reaches every client of the server it is made on.
  test.beforeAll(async () => {
    const webRoot = process.env.VELNOR_E2E_WEB_ROOT
    // The variable is set by `globalSetup`. Stopping here names the cause, where a server started
    // without a client would fail later and less clearly.
    if (!webRoot)
      throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
    server = await startServerProcess({
      webRoot,
      env: { VELNOR_ADMIN_SECRET: adminSecret },
      logFile: join(serverLogFile, '..', 'e2e-server-newer-version.log'),
    })
    ownUrls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  })
  // `afterAll` also runs when `beforeAll` threw, and then `server` was never assigned.
  test.afterAll(async () => server?.stop())

  test('is offered by the about screen\'s check; "下次再说" waits, "立即升级" reloads once, not into the same offer; the filing number set with it opens the filing site', async ({
    page,
  }) => {
    await openApp(page, ownUrls)
    await signInByPhone(page, ownUrls, freshPhoneNumber())
    await openMeTab(page)
    await openFromMenu(page, '关于我们')
    await expect(page.locator('.about-us__version', { hasText: '服务器版本：' })).toContainText('1.0.0')

    // Announced while the about screen is already open, so the app's start has passed and the
    // offer below comes from pressing the check button.
    runAdmin(ownUrls.business, adminSecret, [
      'config/set',
      `version=${NEWER_VERSION}`,
      `new_version_tips=${NEWER_TIPS}`,
      `icp=${FILING_NUMBER}`,
    ])
    const prompt = page.getByRole('dialog').filter({ hasText: '检测到新版本' })
    await page.getByRole('button', { name: '检测最新版本' }).click()
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText(NEWER_TIPS)
    // No reload has happened yet: the row shows the new number because the check fetched it.
    await expect(page.locator('.about-us__version', { hasText: '服务器版本：' })).toContainText(NEWER_VERSION)
    await prompt.getByRole('button', { name: '下次再说' }).click()
    await expect(prompt).toBeHidden()

    // The filing number the operator set links to the filing site, in the web page screen.
    await page.route(FILING_SITE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>备案查询</p>' }),
    )
    await page.getByRole('link', { name: FILING_NUMBER }).click()
    await expect(shownText(page, '备案')).toBeVisible()
    await expect(page.locator('iframe.web-page__frame')).toHaveAttribute('src', FILING_SITE)
    await page.goBack()

    // Postponing does not silence the offer: asking again shows the same prompt, which this time
    // is accepted.
    await page.getByRole('button', { name: '检测最新版本' }).click()
    await expect(prompt).toBeVisible()
    // Listening starts before the click. A reload that finished before the wait began would be
    // missed, and the wait would run into its time-out.
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '立即升级' }).click()
    await reloaded
    // The app started again with the same build: the server announces a version it does not serve, so neither the
    // start nor the check offers it again, and the check says why.
    const check = page.getByRole('button', { name: '检测最新版本' })
    // The reload keeps the address and the sign-in, so the about screen returns without going
    // through the me tab again.
    await expect(check).toBeVisible()
    await check.click()
    await expect(page.getByText('新版本尚未发布，请稍后再试')).toBeVisible()
    await expect(prompt).toHaveCount(0)
  })
})

test.describe('a newer build of the same version', () => {
  let server: RunningServer
  let ownUrls: ServerUrls
  let webRoot: string

  // A copy of the build that the journey changes, on a server of its own.
  test.beforeAll(async () => {
    const built = process.env.VELNOR_E2E_WEB_ROOT
    if (!built) throw new Error('The journeys run through e2e/playwright.config.ts, which builds the client')
    // The shared build serves the other journeys, so the changes to the worker's script are made
    // in a temporary copy.
    webRoot = mkdtempSync(join(tmpdir(), 'velnor-web-copy-'))
    cpSync(built, webRoot, { recursive: true })
    // Runs without an administration secret, since nothing is announced here: the server's version
    // stays the same and the offer comes from the changed worker alone.
    server = await startServerProcess({
      webRoot,
      logFile: join(serverLogFile, '..', 'e2e-server-newer-build.log'),
    })
    ownUrls = { web: server.webUrl, business: server.businessUrl, api: server.apiUrl, ws: server.wsUrl }
  })
  test.afterAll(async () => {
    // Stopped before its folder is deleted, as it serves its files from there.
    await server?.stop()
    rmSync(webRoot, { recursive: true, force: true })
  })

  test('is fetched by the service worker on "检测最新版本" and started by "立即更新"', async ({ page }) => {
    await openApp(page, ownUrls)
    await signInByPhone(page, ownUrls, freshPhoneNumber())
    // The installed app: at its next start its service worker controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await expect(page.getByText('消息列表', { exact: true })).toBeVisible()
    // A precondition for the rest: an update can only wait behind a worker that already controls
    // the page. The worker object cannot be handed over to Node, hence the boolean.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

    // A new deployment: the worker's script changes (its compressed copies go with the old one).
    rmSync(join(webRoot, 'sw.js.br'), { force: true })
    rmSync(join(webRoot, 'sw.js.gz'), { force: true })
    // Browsers compare a worker's script byte by byte, so a trailing comment is enough to make it
    // a new one while its behaviour stays the same.
    appendFileSync(join(webRoot, 'sw.js'), `\n// deployed ${Date.now()}\n`)

    await openMeTab(page)
    await openFromMenu(page, '关于我们')
    await page.getByRole('button', { name: '检测最新版本' }).click()
    const prompt = page.getByRole('dialog').filter({ hasText: '检测到新版本' })
    // Longer than the usual wait, because the new worker has to be fetched and installed before
    // the prompt can say that it is ready.
    await expect(prompt).toBeVisible({ timeout: 30_000 })
    // The title is the same as for a version the operator announced; this text and the "立即更新"
    // button tell the two prompts apart.
    await expect(prompt).toContainText('新版本已下载完毕，是否立即更新？')
    const reloaded = page.waitForEvent('load')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    // The new build runs: nothing waits any more, so nothing is offered.
    await expect(page.getByRole('button', { name: '检测最新版本' })).toBeVisible()
    await expect(prompt).toHaveCount(0)
  })
})
