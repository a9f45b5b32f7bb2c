// Compiles the service (service/, without its tests) to JavaScript in .build/service/, file by
// file, as `npm start` serves it: node runs it without a TypeScript loader, which held most of a
// fresh service's memory. Each file keeps its place, so the migrations folder is read as before
// and the demo assets are copied beside the seed. Files are replaced whole (written aside, then
// renamed), so a service starting while another build runs never reads half a file.
import { build } from 'esbuild'
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const source = join(root, 'service')
export const SERVICE_BUILD = join(root, '.build', 'service')

/** The service's own modules: every .ts under service/ but the tests. */
function modules(dir = source) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return name === 'test' ? [] : modules(p)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [p] : []
  })
}

// every import stays an import: a package as it is, a file of the service as its compiled .js
const eachFileAlone = {
  name: 'each-file-alone',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined
      if (!args.path.startsWith('.')) return { path: args.path, external: true }
      const target = resolve(args.resolveDir, args.path)
      const file = [`${target}.ts`, target.replace(/\.js$/, '.ts'), join(target, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile())
      if (!file) return { errors: [{ text: `cannot find ${args.path} from ${relative(root, args.importer)}` }] }
      let path = relative(args.resolveDir, file).replace(/\.ts$/, '.js')
      if (!path.startsWith('.')) path = `./${path}`
      return { path, external: true }
    })
  },
}

export async function buildService() {
  const result = await build({
    entryPoints: modules(),
    outdir: SERVICE_BUILD,
    outbase: source,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'warning',
    plugins: [eachFileAlone],
  })
  for (const f of result.outputFiles) {
    mkdirSync(dirname(f.path), { recursive: true })
    const aside = `${f.path}.${process.pid}.tmp`
    writeFileSync(aside, f.contents)
    renameSync(aside, f.path)
  }
  cpSync(join(source, 'db', 'assets'), join(SERVICE_BUILD, 'db', 'assets'), { recursive: true })
  // a module whose source is gone must not be found by a folder walk (migrations)
  const made = new Set(result.outputFiles.map((f) => f.path))
  const sweep = (dir) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) {
        if (p !== join(SERVICE_BUILD, 'db', 'assets')) sweep(p)
      } else if (!made.has(p) && !p.endsWith('.tmp')) rmSync(p, { force: true })
    }
  }
  sweep(SERVICE_BUILD)
  return SERVICE_BUILD
}

if (import.meta.url === `file://${process.argv[1]}`) await buildService()
