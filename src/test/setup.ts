// Every app test starts with fresh fakes of the platform and a fresh session and page stack.
import { afterEach, beforeEach, vi } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { cleanup } from '@testing-library/vue'
import { resetPlatform } from '@/platform'
import { resetInFlight } from '@/utils/http'

vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, BASE_URL: 'http://svc.test/' }
})

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  cleanup()
  resetPlatform()
  resetInFlight()
  vi.useRealTimers()
})
