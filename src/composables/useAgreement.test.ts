/*
 * Opens the three agreement pages by route with the settings request faked, and checks the title
 * bar, the article and the toasts. The first table ties each route to the one settings field it
 * must draw. The other tests feed answers that leave the page empty, and markup that carries a
 * script.
 */
import { describe, expect, it } from 'vitest'
import { barTitle, renderPage, screen } from '@/test/render'
import { noNetwork, ok, reply } from '@/test/fakes'

const SETTINGS = {
  ServiceAgreement: '<p>服务条款正文</p>',
  PrivacyAgreement: '<p>隐私条款正文</p>',
  SettledAgreement: '<p>入驻条款正文</p>',
}

/**
 * The last column has to equal the text inside one SETTINGS value, as the page is searched for it.
 * Later tests pick rows by index, so the order counts.
 */
const pages = [
  ['/pages/index/userAgree/userAgree', '用户服务协议', '服务条款正文'],
  ['/pages/index/privacyAgree/privacyAgree', '隐私协议', '隐私条款正文'],
  ['/pages/home/agreement/agreement', '入驻协议', '入驻条款正文'],
] as const

const body = () => screen.getByRole('article')

describe('agreement pages', () => {
  it.each(pages)('%s shows its own agreement under "%s"', async (url, title, text) => {
    const { fakes } = await renderPage(url, (f) => f.http.on('api/Index/GetBaseSetting', ok(SETTINGS)))
    expect(barTitle()).toBe(title)
    // The rich-text view loads with the first page that draws it.
    expect(await screen.findByText(text)).toBeTruthy()
    for (const other of pages.filter((p) => p[2] !== text)) expect(screen.queryByText(other[2])).toBeNull()
    expect(fakes.http.to('api/Index/GetBaseSetting')[0]).toMatchObject({ method: 'GET', path: 'api/Index/GetBaseSetting' })
  })

  it.each([
    ['without network', noNetwork, ['请求出错']],
    ['refused', reply({ code: 1, msg: '系统维护中' }), ['系统维护中']],
    ['delivered with another code', reply({ code: 200, msg: '暂无协议' }), ['暂无协议']],
    ['with an empty agreement', ok({ ...SETTINGS, ServiceAgreement: '' }), []],
  ])('%s: an empty page and %o', async (_n, answer, toasts) => {
    // The whole toast list is compared, so a message shown by the request layer and again by the
    // page fails too.
    const { fakes } = await renderPage(pages[0][0], (f) => f.http.on('api/Index/GetBaseSetting', answer))
    expect(body().textContent?.trim()).toBe('')
    expect(fakes.toast.texts()).toEqual(toasts)
  })

  it('draws the agreement without its scripts', async () => {
    await renderPage(pages[1][0], (f) => f.http.on('api/Index/GetBaseSetting', ok({ ...SETTINGS, PrivacyAgreement: '<p onclick="x()">条款</p><script>alert(1)</script>' })))
    // Waiting for the text first matters: an article still empty would pass the script check below
    // without proving anything.
    expect((await screen.findByText('条款')).getAttribute('onclick')).toBeNull()
    expect(body().querySelector('script')).toBeNull()
  })
})
