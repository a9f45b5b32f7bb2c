/*
 * Checks withFontFile on the stylesheet that the installed vant package ships, not on a copy, so a
 * changed font face there shows up here.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { withFontFile } from './vantIconFont'

const iconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe("Vant's icon stylesheet", () => {
  it('keeps its icons but loads the font as a file, swapped in, from nowhere else', () => {
    const out = withFontFile(iconCss, './vant-icon.woff2')!
    // A WOFF2 file begins with these four bytes, so the base64 was cut out and decoded whole from
    // its start.
    expect(out.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(out.css).not.toMatch(/data:font|alicdn|\/\/at\./)
    expect(out.css).toContain('font-display:swap;src:url("./vant-icon.woff2") format("woff2")')
    expect(out.css.length).toBeLessThan(iconCss.length / 3)
    // every icon class is still there
    expect(out.css.match(/\.van-icon-[\w-]+:before/g)?.length).toBe(iconCss.match(/\.van-icon-[\w-]+:before/g)?.length)
  })

  it('is left alone when it carries no inlined font', () => {
    expect(withFontFile('.van-icon{font-size:inherit}', './x.woff2')).toBeNull()
  })
})
