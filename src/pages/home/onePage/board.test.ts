import { describe, expect, it, vi } from 'vitest'

// The views are asked for at sign-in and again by the home tab: one fetch, and a failed one is
// not kept, so the home tab's own ask can still bring them.
describe('the home tab views loader', () => {
  it('fetches once, and fetches again after a failure', async () => {
    let calls = 0
    vi.doMock('./one-board.vue', () => {
      calls++
      if (calls === 1) throw new Error('network')
      return { default: { name: 'oneBoard' } }
    })
    const { loadBoard } = await import('./board')
    await expect(loadBoard()).rejects.toThrow()
    const first = await loadBoard()
    const again = await loadBoard()
    expect(first).toEqual({ name: 'oneBoard' })
    expect(again).toBe(first)
    expect(calls).toBe(2)
    vi.doUnmock('./one-board.vue')
  })
})
