/*
 * Checks that balance changes made with the admin command reach the wallet and bill screens. The
 * account is created over the API, because the admin command needs its userID before the browser
 * signs in with the same phone number. A credit and a debit are then compared with the balance and
 * bill rows.
 */
import { expect, test } from '../fixtures'
import { runAdmin, sharedAdminSecret } from '../support/admin'
import { signInThroughApi } from '../support/businessApi'
import { openApp, signInByPhone } from '../support/loginScreen'
import { openFromMenu, openMeTab, row, shownText } from '../support/meTab'
import { freshPhoneNumber } from '../support/people'

/** The bill's header for this month as the server counts it (UTC+8), e.g. "2026年12月". */
function thisMonthTitle(): string {
  // Shifting the clock and reading UTC fields ignores the machine's own time zone: 31 December
  // 17:00 UTC already gives January of the next year.
  const there = new Date(Date.now() + 8 * 60 * 60 * 1000)
  return `${there.getUTCFullYear()}年${String(there.getUTCMonth() + 1).padStart(2, '0')}月`
}

test.describe('the wallet and the bill', () => {
  test('a top-up by the operator shows as the balance in yuan and as a bill row of this month', async ({
    page,
    urls,
  }) => {
    const phoneNumber = freshPhoneNumber()
    const { userID } = await signInThroughApi(urls, { phoneNumber })
    // Amounts are in hundredths of a yuan, so 12345 shows as 123.45. The call blocks until the
    // command exits and throws if it fails.
    runAdmin(urls.business, sharedAdminSecret(), [
      'wallet/adjust',
      `userID=${userID}`,
      'amount=12345',
      'transfer_type=3',
    ])

    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)
    await openMeTab(page)
    await expect(row(page, '钱包')).toContainText('123.45')
    await openFromMenu(page, '钱包')
    await expect(page.locator('.wallet__balance')).toHaveText('￥123.45')

    // Money moved while the wallet is open shows the next time it is opened.
    runAdmin(urls.business, sharedAdminSecret(), [
      'wallet/adjust',
      `userID=${userID}`,
      'amount=45',
      'transfer_type=2',
    ])
    await page.getByRole('link', { name: '账单' }).click()
    await expect(page).toHaveURL(/\/pages\/my\/bill\/index/)
    const rows = page.locator('.bill__row')
    await expect(rows).toHaveCount(2)
    await expect(rows.filter({ hasText: '余额充值' })).toContainText('+123.45')
    await expect(rows.filter({ hasText: '余额提现' }).locator('.bill__amount--negative')).toHaveText('-0.45')
    await expect(shownText(page, thisMonthTitle())).toBeVisible()

    // Back from the bill to the wallet, then to the me tab, whose menu reopens the wallet: 12345 −
    // 45 = 12300.
    await page.goBack()
    await page.goBack()
    await openFromMenu(page, '钱包')
    await expect(page.locator('.wallet__balance')).toHaveText('￥123.00')
  })
})
