/*
 * Checks showAgreement against small detached documents and a stubbed fetch, so no network is
 * needed. Each case names a field in the body's dataset, awaits the call, then reads the text area
 * and the waiting layer. Success must fill the one and hide the other; a refusal or a network
 * failure must leave both as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showAgreement } from './document'

function agreementDocument(field: string): Document {
  const doc = document.implementation.createHTMLDocument('协议')
  doc.body.dataset.field = field
  doc.body.innerHTML = '<div id="isPop">加载中…</div><div id="divText"></div>'
  return doc
}

/**
 * Both agreements come in one reply, so picking the wrong field shows up as the wrong text.
 */
const settings = {
  ServiceAgreement: '<p>服务条款</p><img src="x" onerror="alert(1)">',
  PrivacyAgreement: '<p>隐私条款</p>',
}

function fakeFetch(body: unknown) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }))
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('stand-alone agreement documents', () => {
  it.each([
    ['ServiceAgreement', '服务条款'],
    ['PrivacyAgreement', '隐私条款'],
  ])('%s: fetched without authorisation, drawn sanitised, waiting layer hidden', async (field, text) => {
    const doc = agreementDocument(field)
    const doFetch = fakeFetch({ code: 0, msg: '', data: settings })
    await showAgreement(doc, 'http://svc.test/', doFetch as unknown as typeof fetch)
    // The arguments are compared whole, so an added Authorization header would fail here.
    expect(doFetch).toHaveBeenCalledWith('http://svc.test/api/Index/GetBaseSetting', {
      method: 'GET',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    const shown = doc.getElementById('divText')!
    expect(shown.textContent).toBe(text)
    expect(shown.innerHTML).not.toContain('onerror')
    expect(doc.getElementById('isPop')!.hasAttribute('hidden')).toBe(true)
  })

  it.each([
    ['a refusal', fakeFetch({ code: 1, msg: '维护中', data: null })],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s keeps the waiting layer and the text area empty', async (_n, doFetch) => {
    // The rejected fetch ends in showAgreement's catch, which logs it; the refusal logs nothing.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const doc = agreementDocument('ServiceAgreement')
    await showAgreement(doc, 'http://svc.test/', doFetch as unknown as typeof fetch)
    expect(doc.getElementById('divText')!.innerHTML).toBe('')
    expect(doc.getElementById('isPop')!.hasAttribute('hidden')).toBe(false)
  })
})
