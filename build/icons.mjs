// Draws the app's icons (public/icons/icon-192.png, icon-512.png) from public/icons/icon.svg in
// Chromium. The PNGs are committed; run this again after changing the SVG:
//
//   node build/icons.mjs
//
// The drawing keeps inside the middle 80% of the square, so the icons also serve as maskable ones.
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { register } from 'tsx/esm/api'

register()
const { findChromium } = await import('../e2e/chromium.ts')
const svg = readFileSync(new URL('../public/icons/icon.svg', import.meta.url), 'utf8')
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`)
    await page.screenshot({ path: new URL(`../public/icons/icon-${size}.png`, import.meta.url).pathname, omitBackground: false })
    await page.close()
  }
} finally {
  await browser.close()
}
