/*
 * Renders the company page against a scripted HTTP layer and checks what it shows, which requests
 * it sends and which numbers it dials. The replies to the company lookup and the number binding
 * are set before each render. After that a case reads the screen, the recorded requests or the
 * list of dialled numbers. Dialling goes through one shared helper that clicks and then waits for
 * the page to settle.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { renderPage, screen, settle } from '@/test/render'
import { fail, ok } from '@/test/fakes'
import { companyInfoOf } from '@/test/replies'
import type { CompanyInfo } from '@/types'

const PAGE = '/pages/home/firmIndex/firmIndex'
const INFO = 'api/Business/GetCompanyInfo'
const BIND = 'api/Index/BindXBusinss'

/**
 * A default parameter applies only to undefined, so an explicit null gets through to the body and
 * turns the lookup into a failed reply.
 */
async function open(query: string, company: CompanyInfo | null = companyInfoOf('companyMaster'), bind = ok(null, '17000000003')) {
  return renderPage(PAGE + query, (f) => {
    f.http.on(INFO, company ? ok(company) : fail('公司不存在'))
    f.http.on(BIND, bind)
  })
}
const call = async () => {
  await fireEvent.click(screen.getByRole('button', { name: '拨打电话' }))
  await settle()
}

describe('the company page', () => {
  it('shows the company’s name, score, services done, good rate and introduction with its pictures in order', async () => {
    const c = companyInfoOf('companyMaster')
    const r = await open(`?id=${c.Id}`)
    expect(r.fakes.http.to(INFO)[0]!.path).toBe(`${INFO}?Id=${c.Id}`)
    screen.getByRole('heading', { name: c.Name })
    screen.getByText(String(c.ServiceScore))
    screen.getByText(`${c.GoodRate}%`)
    screen.getByText(c.Content)
    expect(screen.getAllByRole('img', { name: /^公司图片/ }).map((i) => i.getAttribute('src'))).toEqual(c.ImgList.map((p) => p.ImgUrl))
  })

  it('asks with Id 0 when opened without an id; without pictures only the text stands under "公司介绍"', async () => {
    const r = await open('?id=', { ...companyInfoOf('company'), ImgList: [] })
    expect(r.fakes.http.to(INFO)[0]!.path).toBe(`${INFO}?Id=0`)
    screen.getByText('公司介绍')
    expect(screen.queryAllByRole('img', { name: /^公司图片/ })).toEqual([])
  })

  it('dials the company at once and the bound number when the service answers', async () => {
    const c = companyInfoOf('companyMaster')
    const r = await open(`?id=${c.Id}`)
    await call()
    // Comparing the whole list also proves that one tap sends one binding request, not two.
    expect(r.fakes.http.to(BIND).map((q) => q.path)).toEqual([`${BIND}?BusinessId=${c.Id}`])
    // Order counts here: the company's own phone comes first and the bound number second, after
    // the reply.
    expect(r.fakes.calls).toEqual([c.Phone, '17000000003'])
  })

  it('a refused binding: its message, and only the company’s own phone was dialled', async () => {
    const c = companyInfoOf('company')
    const r = await open('?id=', c, fail('这是您自己公司的电话'))
    await call()
    expect(r.fakes.toast.texts()).toEqual(['这是您自己公司的电话'])
    expect(r.fakes.calls).toEqual([c.Phone])
  })

  it('a company that could not be fetched shows the labels alone, and the phone calls nobody', async () => {
    const r = await open('?id=9', null)
    expect(screen.getByText(/好评率：/).textContent).toBe('好评率：%')
    await call()
    // With no company loaded there is no id to bind and no phone to dial, so the tap must leave
    // both lists empty.
    expect(r.fakes.http.to(BIND)).toEqual([])
    expect(r.fakes.calls).toEqual([])
  })
})
