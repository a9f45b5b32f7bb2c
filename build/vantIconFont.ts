// Vant ships its icon font inlined in its icon stylesheet (27 KB of base64 in the first stylesheet,
// and a fallback on a foreign host). Here the font becomes a file of its own, fetched only when an
// icon is drawn, with `font-display: swap` so that it never holds text back.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FACE = /@font-face\s*\{[^}]*\}/
const WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([^)"']+)["']?\)/

/** The stylesheet with its font face pointing at `fontUrl`; null when it holds no inlined font. */
export function withFontFile(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FACE.exec(css)?.[0]
  const data = face && WOFF2.exec(face)?.[1]
  if (!face || !data) return null
  const family = /font-family:\s*([^;}]+)/.exec(face)?.[1]?.trim() ?? 'vant-icon'
  const ownFace = `@font-face{font-weight:400;font-family:${family};font-style:normal;font-display:swap;src:url("${fontUrl}") format("woff2")}`
  return { css: css.replace(face, ownFace), font: Buffer.from(data, 'base64') }
}

export function vantIconFont(): Plugin {
  let fontDir = ''
  return {
    name: 'corvelle:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontDir = resolve(config.root, 'node_modules', '.cache', 'vant-icon')
    },
    load(id) {
      const file = id.split('?')[0]!
      if (!ICON_CSS.test(file)) return null
      const fontPath = join(fontDir, 'vant-icon.woff2')
      const out = withFontFile(readFileSync(file, 'utf8'), relative(dirname(file), fontPath).split('\\').join('/'))
      if (!out) return null
      if (!existsSync(fontPath) || !readFileSync(fontPath).equals(out.font)) {
        mkdirSync(fontDir, { recursive: true })
        writeFileSync(fontPath, out.font)
      }
      return out.css
    },
  }
}
