// Writes the app's service worker (build/sw.js) into the build, with the lists of the files it
// stores on install and a version that changes whenever one of them does.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'

const SOURCE = fileURLToPath(new URL('./sw.js', import.meta.url))
/** Pictures larger than this are stored only once a screen shows them. */
export const LARGEST_STORED_PICTURE = 64 * 1024

/** The pictures of public/static and public/icons the worker stores on install, with their contents. */
function pictures(publicDir: string): { path: string; content: Buffer }[] {
  const out: { path: string; content: Buffer }[] = []
  const visit = (dir: string) => {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      return
    }
    for (const name of names) {
      const path = join(dir, name)
      const st = statSync(path)
      if (st.isDirectory()) visit(path)
      else if (st.size <= LARGEST_STORED_PICTURE && /\.(png|svg|jpe?g|webp|gif)$/.test(name)) out.push({ path: relative(publicDir, path).split(sep).join('/'), content: readFileSync(path) })
    }
  }
  for (const dir of ['static', 'icons']) visit(join(publicDir, dir))
  return out
}

/** The worker's text for these files (paths relative to the app's root). */
export function serviceWorkerText(files: string[], pictureFiles: { path: string; content: Buffer }[]): string {
  const assets = ['./index.html', './manifest.webmanifest', ...files.sort().map((f) => './' + f)]
  const shown = pictureFiles.map((p) => './' + p.path).sort()
  const digest = createHash('sha256').update(assets.join('\n'))
  for (const p of pictureFiles) digest.update(p.path).update(p.content)
  const version = digest.digest('hex').slice(0, 12)
  return `const VERSION = ${JSON.stringify(version)}\nconst ASSETS = ${JSON.stringify(assets)}\nconst PICTURE_FILES = ${JSON.stringify(shown)}\n` + readFileSync(SOURCE, 'utf8')
}

/** The files of the bundle that the entry `entry` reaches and no other entry does. */
function onlyReachedFrom(bundle: Rollup.OutputBundle, entry: string): Set<string> {
  const reached = (starts: string[]) => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name)) return
      seen.add(name)
      const out = bundle[name]
      if (out?.type !== 'chunk') return
      const meta = (out as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata
      for (const next of [...out.imports, ...out.dynamicImports, ...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) visit(next)
    }
    starts.forEach(visit)
    return seen
  }
  const entries = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)
  const others = reached(entries.filter((c) => c.name !== entry).map((c) => c.fileName))
  return new Set([...reached(entries.filter((c) => c.name === entry).map((c) => c.fileName))].filter((f) => !others.has(f)))
}

export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'corvelle:service-worker',
    apply: 'build',
    // after Vite's own plugins, which drop the empty script chunks of style-only entries
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      // the content-named files: the scripts, styles and fonts of every screen (not the
      // precompressed twins, which the service chooses by itself), less what only the operator
      // console's entry reaches: no phone opens it
      const consoleOnly = onlyReachedFrom(bundle, 'console')
      const files = Object.keys(bundle).filter((name) => name.startsWith('assets/') && !/\.(br|gz|map)$/.test(name) && !consoleOnly.has(name))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerText(files, publicDir ? pictures(publicDir) : []) })
    },
  }
}
