// How the built app and the JSON replies travel: the app's files as a CDN would send them, and
// large JSON replies compressed for the clients that accept it.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { constants } from 'node:zlib'

/** Below this many bytes a reply goes as it is: compressing it would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** The build names every file under assets/ by its content, so a name never changes meaning. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** Files whose name stays while their content changes (index.html, the agreements, pictures). */
export const REVALIDATE_CACHE = 'no-cache'

export interface AppFilesOptions {
  /** The built app (vite build's outDir); nothing is served when it holds no index.html. */
  appDist?: string
}

const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app: FastifyInstance, options) => {
  // Only JSON is compressed per request; the app's files were compressed when they were built.
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  const dist = options.appDist && resolve(options.appDist)
  if (!dist || !existsSync(join(dist, 'index.html'))) return
  const assets = join(dist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    wildcard: true,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.startsWith(assets) ? HASHED_CACHE : REVALIDATE_CACHE)
      // The same address answers in several encodings; a shared cache must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}

export default fp(appFiles, { name: 'app-files' })
