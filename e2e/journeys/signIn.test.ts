/*
 * Signs in through the login screen by phone, by phone with another area code, and by e-mail, and
 * checks that a sign-in survives a reload and that a wrong code loses nothing typed. Each journey
 * uses a fresh number or address, so no earlier account or code gets in the way. The order is the
 * same throughout: fill in the account, request a code, submit it, and wait for the messages tab.
 */
import { expect, test } from '../fixtures'
import { waitForCode } from '../support/businessApi'
import {
  chooseAreaCode,
  expectLoginScreen,
  fillPhoneNumber,
  openApp,
  requestCode,
  signInByPhone,
  submitCode,
  switchLoginMode,
} from '../support/loginScreen'
import { expectMessagesTab } from '../support/messagesTab'
import { freshEmail, freshPhoneNumber } from '../support/people'

test.describe('signing in', () => {
  test('without a stored sign-in the app opens the login screen; a sign-in stays after a reload', async ({
    page,
    urls,
  }) => {
    await openApp(page, urls)
    await expectLoginScreen(page)

    // A number never used before means an account without conversations, hence the empty-list
    // text.
    await signInByPhone(page, urls, freshPhoneNumber())
    await expect(page.getByText('暂无消息')).toBeVisible()

    await page.reload()
    await expectMessagesTab(page)
    await expect(page).not.toHaveURL(/login/)
  })
})

test.describe('signing in as a new user', () => {
  test('by phone with another area code chosen from the searched list', async ({ page, urls }) => {
    // A Hong Kong number has eight digits.
    const phoneNumber = `9${freshPhoneNumber().slice(-7)}`
    await openApp(page, urls)
    await chooseAreaCode(page, '香港', '中国香港', '852')
    await fillPhoneNumber(page, phoneNumber)
    // Taken before the request, so that the wait below looks only at codes sent from this moment
    // on.
    const since = Date.now()
    await requestCode(page, urls, { phoneNumber })

    const sent = await waitForCode(urls, { phoneNumber }, since)
    // The form was given the number without its area code; the recipient on the server's side
    // shows that the chosen 852 was really used.
    expect(sent.to).toBe(`+852${phoneNumber}`)
    await submitCode(page, sent.code)
    await expectMessagesTab(page)
  })

  test('by e-mail after switching the login method', async ({ page, urls }) => {
    const email = freshEmail()
    await openApp(page, urls)
    await switchLoginMode(page, '邮箱登录')
    await expect(page.getByPlaceholder('请输入手机号')).toBeHidden()
    await page.getByPlaceholder('请输入邮箱账号').fill(email)

    const code = await requestCode(page, urls, { email })
    await submitCode(page, code)
    await expectMessagesTab(page)
  })

  test('a wrong code shows the server message and keeps the form filled in', async ({ page, urls }) => {
    const phoneNumber = freshPhoneNumber()
    await openApp(page, urls)
    await fillPhoneNumber(page, phoneNumber)
    const code = await requestCode(page, urls, { phoneNumber })
    // Picks a value that is sure to differ from the real code, even if that happens to be 000000.
    const wrongCode = code === '000000' ? '111111' : '000000'

    await submitCode(page, wrongCode)
    await expect(page.getByText('验证码错误')).toBeVisible()
    await expectLoginScreen(page)
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(phoneNumber)
    await expect(page.getByPlaceholder('验证码')).toHaveValue(wrongCode)

    // The login button is tappable again: the right code still signs in.
    await submitCode(page, code)
    await expectMessagesTab(page)
  })
})
