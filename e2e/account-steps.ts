// Steps the sign-in and account journeys share.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { toastText, topPage } from './harness'

export function route(page: Page) {
  return topPage(page).getAttribute('data-route')
}

/** On the login page: consent, WeChat, pick the demo account, wait for 登录成功 and the page below. */
export async function signInFromLogin(page: Page, code: string): Promise<void> {
  const login = topPage(page)
  await login.getByTestId('login-consent').click()
  await login.getByTestId('login-wechat').click()
  await page.getByTestId('sim-wechat-sheet').locator(`button[data-code="${code}"]`).click()
  await expect.poll(() => toastText(page)).toBe('登录成功')
  await expect.poll(() => route(page), { timeout: 5000 }).not.toBe('pages/login/index')
}

/** From a fresh start: open the app and sign in as the demo account; ends on the feed. */
export async function signIn(page: Page, baseUrl: string, code: string): Promise<void> {
  await page.goto(baseUrl + '/')
  await expect.poll(() => route(page)).toBe('pages/login/index')
  await signInFromLogin(page, code)
  await expect.poll(() => route(page)).toBe('pages/news/news')
  // the feed's first load is over
  await expect.poll(() => page.getByTestId('loading').count()).toBe(0)
}

/** From any tab page: tap 我的 and wait for the user record to arrive. */
export async function openCentre(page: Page): Promise<void> {
  await topPage(page).getByTestId('tabbar').getByText('我的').click()
  await expect.poll(() => route(page)).toBe('pages/center/index')
  await expect.poll(() => topPage(page).getByTestId('center-userid').innerText()).toMatch(/\d+$/)
}

/** Signed in as a publisher: from a fresh start to an empty item form (我的 → 发布资讯 → 新增). */
export async function openNewItemForm(page: Page, baseUrl: string, code = 'demo-publisher'): Promise<void> {
  await signIn(page, baseUrl, code)
  await openCentre(page)
  await topPage(page).getByTestId('center-system').getByText('发布资讯', { exact: true }).click()
  await expect.poll(() => route(page)).toBe('pages/center/mynews/list')
  await topPage(page).getByTestId('mynews-add').click()
  await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
}
