/*
 * Signs one phone number in twice, first in the browser and then from Node, and checks that the
 * browser session ends and stays ended after a reload.
 */
import { expect, test } from '../fixtures'
import { BROWSER_PLATFORM, signInThroughApi } from '../support/businessApi'
import { expectLoginScreen, openApp, signInByPhone } from '../support/loginScreen'
import { signInNodeUser } from '../support/nodeUser'
import { freshPhoneNumber } from '../support/people'

test.describe('a sign-in elsewhere', () => {
  test('on the same platform ends the browser session with a toast and the login screen', async ({
    page,
    urls,
    people,
  }) => {
    const phoneNumber = freshPhoneNumber()
    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)

    // The second sign-in reuses the browser's phone number and BROWSER_PLATFORM, since the case
    // tested is two sessions of one account on one platform.
    const account = await signInThroughApi(urls, { phoneNumber }, BROWSER_PLATFORM)
    people.track(await signInNodeUser(urls, account, BROWSER_PLATFORM))

    await expect(page.getByText('您的账号在其他设备登录，请重新登陆！')).toBeVisible()
    await expectLoginScreen(page)
    // The stored sign-in is gone: a reload stays on the login screen.
    await page.reload()
    await expectLoginScreen(page)
  })
})
