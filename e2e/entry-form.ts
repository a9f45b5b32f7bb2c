// What the end-to-end roads through the entry forms share: new accounts, and the form's pieces
// (the picture tiles, the wheels and sheets) driven as a finger drives them.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, market, pushPage } from './app'
import { checkCharacter } from '../service/domain/accounts/identity'
import { makePng } from '../service/domain/content/pictures'

/** A new account through the service's registration, as the registration screen makes one. */
export async function register(phone: string) {
  const sent = await (await fetch(`${baseUrl()}api/User/SendCode?phone=${phone}&Type=4`)).json()
  expect(sent.code, JSON.stringify(sent)).toBe(0)
  const { data } = await market<{ data: { code: string } }>('sms', { phone })
  const r = await fetch(`${baseUrl()}api/Business/BusinessRegist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Name: '新入驻', Phone: phone, Code: data.code, Password: 'demo1234' }),
  })
  expect((await r.json()).code).toBe(0)
}

export const top = (page: Page) => page.locator('.page-frame:visible').last()
export const settled = (page: Page) => top(page).locator('.transi-tion__cover').waitFor({ state: 'detached' })
export const open = pushPage
/** Back to the home shell, however many pages lie above it. */
export const back = (page: Page) => page.evaluate(() => (window as unknown as { corvelleApp: { pageStack: { back(n: number): Promise<void> } } }).corvelleApp.pageStack.back(20))

/** Picks a picture in the browser's file chooser that the tile opens. */
export async function uploadBy(page: Page, tile: Locator, seed: number) {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  const png = makePng(120, 90, [seed * 40 % 255, 120, 200], [240, 200, seed * 60 % 255])
  await (await chooser).setFiles({ name: `p${seed}.png`, mimeType: 'image/png', buffer: png })
  await page.locator('.app-loading').waitFor({ state: 'detached' }).catch(() => {})
  await tile.locator('img.picture-tile__picture').waitFor()
}

/** A wheel entry, tapped where it stands (a wheel may hold it outside its visible window). */
export const wheelEntry = (sheet: Locator, column: number, text: string) =>
  sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
export async function turn(sheet: Locator, column: number, text: string) {
  await wheelEntry(sheet, column, text).dispatchEvent('click')
  await sheet.page().waitForTimeout(350) // the wheel rolls to it
}
export const sheetOf = (page: Page, name: string) => page.getByRole('dialog', { name })
/** Lets a bottom sheet finish sliding in before its picture is taken. */
export const slid = (page: Page) => page.waitForTimeout(400)

export const identityCard = (birth: string) => {
  const first17 = '110105' + birth + '123'
  return first17 + checkCharacter(first17)
}

