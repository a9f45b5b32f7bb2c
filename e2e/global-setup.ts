// One service (and one build of the app) for the whole end-to-end run.
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { startService } from './service-process'

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  const service = await startService()
  project.provide('baseUrl', service.base)
  project.provide('chromium', chromium)
  return () => service.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
  }
}
