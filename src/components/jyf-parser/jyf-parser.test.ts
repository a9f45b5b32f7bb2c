/*
 * Checks the sanitiser as a plain function from string to string, then the mounted jyf-parser that
 * draws its result. The component tests cover what the function cannot show: a picture that fails
 * to load, and a click on a link, which goes to the platform installed beforehand.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import { usePlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'
import JyfParser from './jyf-parser.vue'
import { sanitizeHtml } from './sanitize'

describe('jyf-parser', () => {
  // The style rows keep permitted declarations and drop the rest one by one. position is not a
  // listed property; display passes as block but not as flex; url(…) and expression(…) fail the
  // value pattern. !important is cut off before the value is tested, so red survives.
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
    ['<h3 style="text-align:center">协议</h3>', '<h3 style="text-align:center">协议</h3>'],
    [
      '<img style="max-width:100%;display:block;position:absolute;top:0" src="a.png">',
      '<img style="max-width:100%;display:block" src="a.png">',
    ],
    ['<p style="background-color:url(https://t.example/x);color:rgb(1, 2, 3);width:expression(alert(1))">t</p>', '<p style="color:rgb(1, 2, 3)">t</p>'],
    ['<p style="display:flex;color:red !important">t</p>', '<p style="color:red">t</p>'],
  ])('sanitises %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('draws the sanitised HTML in the page', () => {
    render(JyfParser, { props: { html: '<h3>第一条</h3><p onclick="x()">内容</p>' } })
    expect(screen.getByRole('heading', { name: '第一条' })).toBeTruthy()
    expect(screen.getByText('内容').hasAttribute('onclick')).toBe(false)
  })

  it('leaves out a picture that does not load, keeping the text around it', async () => {
    render(JyfParser, { props: { html: '<p>前</p><img src="x" alt="坏图" onerror="window.ran=1"><img src="ok.png" alt="好图"><p>后</p>' } })
    const broken = screen.getByRole('img', { name: '坏图' })
    // The test raises the error event itself rather than waiting for a real load to fail.
    await fireEvent.error(broken)
    // The element stays in the page and is merely hidden, so the earlier reference can still be
    // read.
    expect(broken.style.display).toBe('none')
    expect(screen.getByRole('img', { name: '好图' }).style.display).toBe('')
    // Stays undefined because the onerror attribute was left out when the markup was rebuilt.
    expect((window as { ran?: number }).ran).toBeUndefined()
    expect(screen.getByText('后')).toBeTruthy()
  })

  it('leaves links to the platform', async () => {
    const fakes = fakePlatform()
    // Installed before the click, so the link reaches the fake, which records the address.
    usePlatform(fakes.parts)
    render(JyfParser, { props: { html: '<a href="https://example.org/x">链接</a>' } })
    await fireEvent.click(screen.getByText('链接'))
    expect(fakes.opened).toEqual(['https://example.org/x'])
  })
})
