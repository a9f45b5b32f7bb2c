// Bundle size of the production build: the gzip size of the JavaScript and CSS that the entry
// route and the sign-in route load before they can render, and of the largest lazy chunk.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const TARGET_KB = 150
const root = new URL('..', import.meta.url).pathname
if (!process.env.BENCH_NO_BUILD) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
let manifest
try {
  manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
} catch {
  console.error('dist/.vite/manifest.json is missing: the build must run with build.manifest')
  process.exit(1)
}

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Every file a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}
function files(keys) {
  const out = new Set()
  for (const k of keys) {
    const m = manifest[k]
    if (!m) continue
    out.add(m.file)
    for (const c of m.css ?? []) out.add(c)
  }
  return [...out]
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))
const routeKey = (route) => Object.keys(manifest).find((k) => k === `src/${route}.vue`)

function routeCost(route) {
  const keys = closure(entryKey)
  const rk = routeKey(route)
  if (rk) closure(rk, keys)
  const list = files(keys)
  return { route, built: !!rk, bytes: list.reduce((s, f) => s + gz(f), 0), files: list.length, echarts: list.some((f) => /echarts/i.test(f)) }
}

const rows = [routeCost('pages/index/index'), routeCost('pages/index/login/login')]
const lazy = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ file: f, bytes: gz('assets/' + f) }))
  .sort((a, b) => b.bytes - a.bytes)
const entryFiles = new Set(files(closure(entryKey)))
const largestLazy = lazy.find((c) => !entryFiles.has('assets/' + c.file))

console.log('\nBundle (gzip)')
for (const r of rows) {
  const verdict = r.bytes <= TARGET_KB * 1024 ? 'ok' : 'OVER'
  console.log(`  ${r.route.padEnd(26)} ${kb(r.bytes).padStart(9)} in ${r.files} files${r.built ? '' : ' (screen not built yet)'}${r.echarts ? ', includes ECharts' : ''}  target ≤ ${TARGET_KB} KB: ${verdict}`)
}
if (largestLazy) console.log(`  largest lazy chunk         ${kb(largestLazy.bytes).padStart(9)}  ${largestLazy.file}`)
