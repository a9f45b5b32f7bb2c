import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import { usePlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'
import JyfParser from './jyf-parser.vue'
import { sanitizeHtml } from './sanitize'

describe('jyf-parser', () => {
  it.each([
    ['<p>协议</p><script>alert(1)</script>', '<p>协议</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://example.org/a">x</a>', '<a href="https://example.org/a">x</a>'],
    ['<iframe srcdoc="&lt;script&gt;"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<a href=" jav&#x09;ascript:alert(1)">x</a><img src="//evil/x.png">', '<a>x</a><img>'],
    ['<img src="data:image/png;base64,AAAA"><img src="data:text/html,x">', '<img src="data:image/png;base64,AAAA"><img>'],
    ['<u>k</u><custom>t<script>x</script></custom>', '<u>k</u>t'],
    ['<div style="position:fixed">t</div>', '<div>t</div>'],
  ])('sanitises %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('draws the sanitised HTML in the page', () => {
    render(JyfParser, { props: { html: '<h3>第一条</h3><p onclick="x()">内容</p>' } })
    expect(screen.getByRole('heading', { name: '第一条' })).toBeTruthy()
    expect(screen.getByText('内容').hasAttribute('onclick')).toBe(false)
  })

  it('leaves links to the platform', async () => {
    const fakes = fakePlatform()
    usePlatform(fakes.parts)
    render(JyfParser, { props: { html: '<a href="https://example.org/x">链接</a>' } })
    await fireEvent.click(screen.getByText('链接'))
    expect(fakes.opened).toEqual(['https://example.org/x'])
  })
})
