// Every built file that compresses is written beside itself as .br and .gz at build time, so the
// service sends the smallest encoding a browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text formats; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest)$/

/** Writes file.br and file.gz beside each compressible file under `dir`. */
export function precompressDir(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      written += precompressDir(path)
      continue
    }
    if (!COMPRESSIBLE.test(name)) continue
    const raw = readFileSync(path)
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    // Written even where packing gains nothing (a few bytes), so that no file of the app is ever
    // compressed again on the way out.
    writeFileSync(path + '.br', br)
    writeFileSync(path + '.gz', gzipSync(raw, { level: 9 }))
    written += 2
  }
  return written
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'corvelle:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the bundle and the public files are both in place.
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
