import type { Page } from 'playwright-core'
import { baseUrl } from './app'

/** Signs a demo account in through the service's token endpoint. */
export async function tokenFor(phone: string, password = 'demo1234'): Promise<string> {
  const body = new URLSearchParams({ grant_type: 'password', username: phone, password, LoginType: '21' })
  const res = await fetch(`${baseUrl()}token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const json = (await res.json()) as { access_token?: string; error_description?: string }
  if (!json.access_token) throw new Error(`sign-in of ${phone} failed: ${json.error_description}`)
  return 'Bearer ' + json.access_token
}

/**
 * Puts a signed-in session on the phone and reopens the app. The token is stored from a page of
 * the same origin that does not run the app, so no request of the app can sign it out meanwhile.
 */
export async function signInAs(page: Page, phone: string): Promise<void> {
  const token = await tokenFor(phone)
  await page.goto(`${baseUrl()}agreement/service.html`)
  await page.evaluate((t) => localStorage.setItem('corvelle:QV_Shop_tokens', JSON.stringify({ v: t })), token)
  await page.goto(baseUrl())
}

/** The `data` of a signed-in GET of the service, as a script outside the app asks for it. */
export async function serviceGet<T>(token: string, path: string): Promise<T> {
  const res = await fetch(baseUrl() + path, { headers: { Authorization: token } })
  return ((await res.json()) as { data: T }).data
}
