// HTML from the service is drawn only after it has been rebuilt from an allow-list: no scripts,
// no event-handler attributes, no `javascript:` (or other script-bearing) addresses, no frames,
// forms or style sheets. Unknown elements give up their tag but keep their text. Of an inline
// style only the declarations of text and box size survive (centred headings, a picture's width),
// never one that places an element over the page or fetches anything.

const KEEP = new Set([
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'big', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img', 'video', 'source',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'col',
  'blockquote', 'pre', 'code', 'hr', 'section', 'article', 'header', 'footer', 'figure', 'figcaption', 'center', 'font',
])
/** Dropped with everything inside. */
const DROP = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'textarea',
  'select', 'option', 'template', 'noscript', 'svg', 'math', 'link', 'meta', 'base', 'title', 'head', 'audio', 'canvas',
])
const ATTRS: Record<string, string[]> = {
  '*': ['class', 'title', 'align', 'dir', 'lang'],
  a: ['href', 'target'],
  img: ['src', 'alt', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height', 'playsinline'],
  source: ['src', 'type'],
  td: ['colspan', 'rowspan', 'width'],
  th: ['colspan', 'rowspan', 'width'],
  col: ['span', 'width'],
  ol: ['start', 'type'],
  font: ['color', 'size'],
}
const URL_ATTRS = new Set(['href', 'src', 'poster'])
const STYLE_PROPS = new Set([
  'color', 'background-color', 'text-align', 'text-indent', 'text-decoration', 'font-size', 'font-weight', 'font-style',
  'line-height', 'letter-spacing', 'vertical-align', 'width', 'max-width', 'height', 'display',
  'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
])
// words, numbers with units, colours and rgb(…): nothing that can name an address or an expression
const STYLE_VALUE = /^(?:[\w.%#-]+|rgba?\([\d\s.,%]+\))(?:\s+(?:[\w.%#-]+|rgba?\([\d\s.,%]+\)))*$/i
const DISPLAY = new Set(['block', 'inline', 'inline-block', 'none'])

/** The allowed declarations of an inline style, or "" when none is left. */
function safeStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const prop = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    if (!STYLE_PROPS.has(prop) || !STYLE_VALUE.test(value) || /expression|url|var|attr/i.test(value)) continue
    if (prop === 'display' && !DISPLAY.has(value.toLowerCase())) continue
    kept.push(`${prop}:${value}`)
  }
  return kept.join(';')
}
const SCHEME = /^([a-z][a-z0-9+.-]*):/i

function safeUrl(value: string): boolean {
  // Control characters and spaces inside a scheme are how script addresses get disguised.
  // eslint-disable-next-line no-control-regex
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const scheme = SCHEME.exec(v)?.[1].toLowerCase()
  if (!scheme) return !v.startsWith('//')
  if (scheme === 'data') return /^data:image\/(?:png|jpe?g|gif|webp);base64,/i.test(v)
  return ['http', 'https', 'mailto', 'tel'].includes(scheme)
}

function copyInto(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== 1) continue
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROP.has(tag)) continue
    if (!KEEP.has(tag)) {
      copyInto(el, target, doc)
      continue
    }
    const clean = doc.createElement(tag)
    const allowed = [...ATTRS['*'], ...(ATTRS[tag] ?? [])]
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (name === 'style') {
        const style = safeStyle(attr.value)
        if (style) clean.setAttribute('style', style)
        continue
      }
      if (!allowed.includes(name)) continue
      if (URL_ATTRS.has(name) && !safeUrl(attr.value)) continue
      clean.setAttribute(name, attr.value)
    }
    if (tag === 'a' && clean.getAttribute('target')) clean.setAttribute('rel', 'noopener noreferrer')
    copyInto(el, clean, doc)
    target.appendChild(clean)
  }
}

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  const parsed = new DOMParser().parseFromString(String(html), 'text/html')
  const out = document.implementation.createHTMLDocument('')
  const root = out.createElement('div')
  copyInto(parsed.body, root, out)
  return root.innerHTML
}
