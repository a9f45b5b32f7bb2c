// The house rules of the styles: every colour of a screen comes from tokens.css (the chart view keeps
// the few it hands to its chart), and the colours script needs as values agree with their variables.
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { BAR_COLOURS } from './tokens'

const SRC = join(__dirname, '..')
// The operator console is an app of its own, with its own variables (console/console.css).
const ALLOWED = ['styles/tokens.css', 'styles/tokens.ts', 'components/chart-view/', 'console/']
const COLOUR = /(?<![&\w])#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d[^)]*\)/gi

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' || e.name === 'static' ? [] : sources(path)
    return /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** The colour literals of a source text, with their line numbers; comments are passed over. */
export function colourLiterals(text: string): string[] {
  const found: string[] = []
  text.split('\n').forEach((line, i) => {
    const code = line.replace(/\/\/.*$|\/\*.*?\*\/|<!--.*?-->/g, '')
    for (const m of code.matchAll(COLOUR)) found.push(`${i + 1}: ${m[0]}`)
  })
  return found
}

const tokens = readFileSync(join(SRC, 'styles/tokens.css'), 'utf8')
const tokenValue = (name: string) => tokens.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1].trim()

describe('colours', () => {
  it('finds the literals a screen might write, and nothing in names, entities or comments', () => {
    const text = [
      '.a { color: #54a7fd; border: 1px solid #FFF; }',
      "const BOX = 'box-shadow: 0 0 0 2px rgba(84, 167, 253, 0.15)'",
      '<circle fill="#e3efff" /> <i style="color: hsl(10, 50%, 50%)">',
      '.b { color: var(--brand); } // was #2f86e0',
      '<a href="#top">&#8203;</a> <span>No.#12</span>',
    ].join('\n')
    expect(colourLiterals(text)).toEqual(['1: #54a7fd', '1: #FFF', '2: rgba(84, 167, 253, 0.15)', '3: #e3efff', '3: hsl(10, 50%, 50%)'])
  })

  it('are written only in the tokens (and the chart view)', () => {
    const offenders = sources(SRC)
      .map((path) => [relative(SRC, path).split('\\').join('/'), colourLiterals(readFileSync(path, 'utf8'))] as const)
      .filter(([name, found]) => found.length > 0 && !ALLOWED.some((a) => name.startsWith(a)))
      .map(([name, found]) => `${name} ${found.join(', ')}`)
    expect(offenders).toEqual([])
  })

  it('handed on as values are those of their variables', () => {
    for (const [name, value] of Object.entries(BAR_COLOURS)) expect(tokenValue(name)?.toLowerCase().replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3'), name).toBe(value.toLowerCase())
  })
})
