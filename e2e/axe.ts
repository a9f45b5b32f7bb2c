// An accessibility scan of what a screen shows, with axe-core (pinned in package.json) injected
// into the page. Hidden pages of the stack and hidden tabs are not part of it.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The rules about names: a control, picture, frame, dialog or field a screen reader cannot name. */
export const NAME_RULES = [
  'aria-command-name',
  'aria-dialog-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'button-name',
  'frame-title',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'link-name',
  'role-img-alt',
  'select-name',
  'svg-img-alt',
]

export interface Finding {
  id: string
  impact: string | null
  nodes: string[]
}

/** Every rule axe finds broken on the page, with the elements that break it. */
export async function axeScan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
}

/** The findings of the scan that are about missing names. */
export async function missingNames(page: Page): Promise<Finding[]> {
  return (await axeScan(page)).filter((f) => NAME_RULES.includes(f.id))
}
