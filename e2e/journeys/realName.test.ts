/*
 * Walks one new user through every state of the real-name row: not verified, under review,
 * rejected, under review again, approved. The account is made through the API first, so its userID
 * is known to the admin command that plays the reviewer, and the browser then signs in with the
 * same phone number. Each verdict is given outside the browser and becomes visible only after a
 * reload, so every review is followed by a reload and a fresh look at the me tab.
 */
import { expect, test } from '../fixtures'
import { runAdmin, sharedAdminSecret } from '../support/admin'
import { signInThroughApi } from '../support/businessApi'
import { openApp, signInByPhone } from '../support/loginScreen'
import { ME_TAB_URL, openFromMenu, openMeTab, row, shownText } from '../support/meTab'
import { freshPhoneNumber } from '../support/people'
import type { Page } from '@playwright/test'

/** Fills the form and taps "提交". */
async function submitRealName(page: Page, name: string, idCard: string): Promise<void> {
  await page.getByPlaceholder('请输入姓名').fill(name)
  await page.getByPlaceholder('请输入身份证号').fill(idCard)
  await page.getByRole('button', { name: '提交' }).click()
}

test.describe('real-name authentication', () => {
  test('a bad number is refused at once; a submission goes under review, is rejected, resubmitted and approved', async ({
    page,
    urls,
  }) => {
    const phoneNumber = freshPhoneNumber()
    const { userID } = await signInThroughApi(urls, { phoneNumber })
    // `approve` is written into the argument as the text true or false; the same call serves the
    // rejection and the later approval of this one user.
    const review = (approve: boolean): void =>
      runAdmin(urls.business, sharedAdminSecret(), [
        'realname/review',
        `userID=${userID}`,
        `approve=${approve}`,
      ])

    await openApp(page, urls)
    await signInByPhone(page, urls, phoneNumber)
    await openMeTab(page)
    await expect(row(page, '实名认证')).toContainText('未实名')
    await openFromMenu(page, '实名认证')
    // The eight birth date digits are 19491331, which would be month 13, so the number has the
    // right length and still names no date.
    await submitRealName(page, '张三', '110105194913310021')
    await expect(shownText(page, '身份证号不正确')).toBeVisible()

    // The form is still open after the refusal, so it is simply filled again; fill replaces the
    // old text.
    await submitRealName(page, '张三', '11010519491231002X')
    await expect(shownText(page, '提交成功')).toBeVisible()
    await expect(page).toHaveURL(ME_TAB_URL)
    await expect(row(page, '实名认证')).toContainText('申请中')

    // The profile is read again at the next start of the app.
    review(false)
    await page.reload()
    await openMeTab(page)
    await expect(row(page, '实名认证')).toContainText('已驳回')
    await openFromMenu(page, '实名认证')
    await expect(shownText(page, '实名认证未通过，请修改后重新提交')).toBeVisible()
    // Only the last character differs from the number sent before, so this is a changed submission
    // and not a repeat.
    await submitRealName(page, '张三', '110105194912310021')
    await expect(page).toHaveURL(ME_TAB_URL)
    await expect(row(page, '实名认证')).toContainText('申请中')

    review(true)
    await page.reload()
    await openMeTab(page)
    await expect(row(page, '实名认证')).toContainText('已实名')
  })
})
