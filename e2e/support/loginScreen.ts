/** The login screen as a person uses it; each helper waits for what the person would see. */
import { expect, type Browser, type Page } from '@playwright/test'
import { waitForCode, type Identity } from './businessApi'
import { expectMessagesTab } from './messagesTab'
import type { ServerUrls } from './serverUrls'

export const LOGIN_URL = /\/pages\/login\/index/

/** Opens the app as a person would, at its start address. */
export async function openApp(page: Page, urls: ServerUrls): Promise<void> {
  await page.goto(urls.web)
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(LOGIN_URL)
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
}

/** Asks for a code for what the form holds; resolves with the code the outbox received. */
export async function requestCode(page: Page, urls: ServerUrls, identity: Identity): Promise<string> {
  const since = Date.now()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  return (await waitForCode(urls, identity, since)).code
}

/** Types the code and taps "登录" (the outcome is the caller's to check). */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('验证码').fill(code)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

export async function fillPhoneNumber(page: Page, phoneNumber: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phoneNumber)
}

/** Signs in by phone from the login screen and waits for the messages tab. */
export async function signInByPhone(page: Page, urls: ServerUrls, phoneNumber: string): Promise<void> {
  await expectLoginScreen(page)
  await fillPhoneNumber(page, phoneNumber)
  const code = await requestCode(page, urls, { phoneNumber })
  await submitCode(page, code)
  await expectMessagesTab(page)
}

/** A second person's phone: a browser context of its own, signed in by phone. Close it with `page.context()`. */
export async function signInOnOwnPhone(
  browser: Browser,
  urls: ServerUrls,
  phoneNumber: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await openApp(page, urls)
  await signInByPhone(page, urls, phoneNumber)
  return page
}

/** Opens the area list, searches, and picks the row of `chineseName`; waits for the new "+code" on the form. */
export async function chooseAreaCode(
  page: Page,
  search: string,
  chineseName: string,
  phoneCode: string,
): Promise<void> {
  await page.getByRole('button', { name: /^\+\d+/ }).click()
  const list = page.getByRole('dialog')
  await list.getByPlaceholder('请输入...').fill(search)
  await list.getByText(`（${phoneCode}）- ${chineseName}`, { exact: true }).click()
  await expect(list).toBeHidden()
  // The button's name ends with the arrow icon's glyph.
  await expect(page.getByRole('button', { name: new RegExp(`^\\+${phoneCode}(?!\\d)`) })).toBeVisible()
}

/** Switches the login mode through "切换其他登录方式" and waits for the mode's input. */
export async function switchLoginMode(page: Page, mode: '邮箱登录' | '手机号登录'): Promise<void> {
  await page.getByRole('link', { name: '切换其他登录方式' }).click()
  await page.getByText(mode, { exact: true }).click()
  const input = mode === '邮箱登录' ? '请输入邮箱账号' : '请输入手机号'
  await expect(page.getByPlaceholder(input)).toBeVisible()
}
