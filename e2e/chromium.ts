import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

/** Chromium from the setting CHROMIUM_PATH or from PATH; throws with a clear message otherwise. */
export function findChromium(): string {
  const fixed = process.env.CHROMIUM_PATH
  if (fixed) {
    if (!existsSync(fixed)) throw new Error(`CHROMIUM_PATH=${fixed} does not exist`)
    return fixed
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}
