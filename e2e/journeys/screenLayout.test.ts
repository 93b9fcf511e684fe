/** What the login screen and the messages tab look like: nothing overlaps, nothing is cut off or left peeking. */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import {
  expectLoginScreen,
  fillPhoneNumber,
  openApp,
  requestCode,
  signInByPhone,
  submitCode,
} from '../support/loginScreen'
import { conversationRow, swipeRowLeft, tapRowButton } from '../support/messagesTab'
import { freshPhoneNumber, freshTag } from '../support/people'

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps a missing element
 * from passing as one that overlaps nothing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('Not on the screen')
  return box
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a at x 0, width 10,
 * and b at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

function viewportWidth(page: Page): number {
  const size = page.viewportSize()
  if (!size) throw new Error('The page has no viewport size')
  return size.width
}

test.describe('login screen layout', () => {
  test('a message toast leaves the sign-in button free, and each field has one underline', async ({
    page,
    urls,
  }) => {
    const phoneNumber = freshPhoneNumber()
    await openApp(page, urls)
    await expectLoginScreen(page)
    // A line can come from the field's own border or from its ::after element. Counting both gives
    // 0 for a missing line and 2 for a doubled one; the expected [1, 1] also fixes the number of
    // fields at two.
    const underlines = await page.locator('.login-page__form .van-field').evaluateAll((fields) =>
      fields.map((field) => {
        const own = getComputedStyle(field).borderBottomStyle !== 'none'
        const after = getComputedStyle(field, '::after')
        const hairline = after.display !== 'none' && after.borderBottomStyle !== 'none'
        return Number(own) + Number(hairline)
      }),
    )
    expect(underlines).toEqual([1, 1])

    await fillPhoneNumber(page, phoneNumber)
    const code = await requestCode(page, urls, { phoneNumber })
    // The code sent must be wrong for certain, so the second candidate is used in the rare case
    // that the real code is 000000.
    await submitCode(page, code === '000000' ? '111111' : '000000')
    const toast = page.locator('.van-toast').filter({ hasText: '验证码错误' })
    await expect(toast).toBeVisible()
    const button = page.getByRole('button', { name: '登录', exact: true })
    // Both boxes are measured right after the toast was seen; once it has faded, boxOf would
    // throw.
    expect(overlap(await boxOf(toast), await boxOf(button))).toBe(false)
  })

  test('the keyboard moves through the form in reading order, each stop with its name', async ({
    page,
    urls,
  }) => {
    await openApp(page, urls)
    await expectLoginScreen(page)
    await fillPhoneNumber(page, freshPhoneNumber())
    // A tap on the logo, above the form, is where the keyboard starts.
    await page.getByRole('img', { name: 'Velnor' }).click()
    const stops: string[] = []
    // Six presses for the six expected stops. An extra focusable element anywhere between them
    // shifts the list and fails the comparison.
    for (let stop = 0; stop < 6; stop++) {
      await page.keyboard.press('Tab')
      stops.push(
        await page.evaluate(() => {
          const focused = document.activeElement
          if (!(focused instanceof HTMLElement)) return ''
          // The label wins over the placeholder, and the visible text is the last resort, which is
          // what names plain buttons such as the area code.
          const name = focused.getAttribute('aria-label') ?? focused.getAttribute('placeholder')
          return (name ?? focused.innerText).trim()
        }),
      )
    }
    expect(stops).toEqual(['+86', '请输入手机号', '验证码', '获取验证码', '登录', '切换其他登录方式'])
  })
})

test.describe('messages tab layout', () => {
  // The row's actions are reached by a swipe, so the context needs touch input.
  test.use({ hasTouch: true })

  test('rows show the default picture, hide their actions fully, and keep "删除" on the screen after a pin', async ({
    page,
    urls,
    people,
  }) => {
    const name = `刘洋${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([name])
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    // Sent after the sign-in, so the row has to take up the text while the app is running.
    await peers[0].user.sendText(person.account.userID, '你好')
    const row = conversationRow(page, name)
    await expect(row).toContainText('你好')

    const avatar = row.locator('.ns-avatar img')
    await expect(avatar).toHaveAttribute('src', /\/static\/images\/def-user\.jpg$/)
    // The src attribute alone proves nothing about loading. naturalWidth stays 0 until the picture
    // has been decoded, and also when it fails to load.
    await expect
      .poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0)

    // Closed: not a pixel of the actions shows at the row's right edge.
    const width = viewportWidth(page)
    const pin = row.getByRole('button', { name: '置顶', exact: true })
    // The button's left edge must lie at or beyond the right edge of the viewport: at a width of
    // 390, an x of 389 would already leave one pixel peeking.
    expect((await boxOf(pin)).x).toBeGreaterThanOrEqual(width)

    await tapRowButton(page, row, '置顶')
    // Checked as attached, not visible, because the row may have closed again and hidden its
    // actions.
    await expect(row.getByRole('button', { name: '取消置顶', exact: true })).toBeAttached()
    await expect(row).toHaveClass(/conversation-row--pinned/)
    await swipeRowLeft(page, row)
    // The label has grown from two characters to four, which widens the actions. The last button
    // must still end inside the right edge and the first must not start left of the screen.
    const remove = await boxOf(row.getByRole('button', { name: '删除', exact: true }))
    expect(remove.x + remove.width).toBeLessThanOrEqual(width)
    const unpin = await boxOf(row.getByRole('button', { name: '取消置顶', exact: true }))
    expect(unpin.x).toBeGreaterThanOrEqual(0)
  })
})
