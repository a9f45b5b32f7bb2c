import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The project's folder, where package.json is: the service runs from service/ as written (tsx) and
 * from .build/service/ as built (npm start), so it is looked for upwards rather than counted.
 */
export function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`)
  }
}
