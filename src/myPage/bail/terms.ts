// The deposit terms as the screen draws them: pictures no wider than the screen, each on a line
// of its own.
const IMG_STYLE = 'style="max-width:100%;height:auto;display:block;"'

export function prepareTerms(html: string): string {
  return html.replace(/<img/gi, `<img ${IMG_STYLE}`)
}
