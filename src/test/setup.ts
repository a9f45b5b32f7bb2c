// Every app test starts with fresh fakes of the platform and a fresh session and page stack.
import { afterEach, beforeEach, vi } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { cleanup } from '@testing-library/vue'
import { resetPlatform } from '@/platform'

vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, BASE_URL: 'http://svc.test/' }
})

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(async () => {
  cleanup()
  resetPlatform()
  // Imported here, not at the top: a test file's module mocks must apply to the request layer.
  const { resetInFlight } = await import('@/utils/http')
  resetInFlight()
  const { resetLive } = await import('@/utils/live')
  resetLive()
  vi.useRealTimers()
})
