/*
 * Checks which text the load-more line announces for each pair of flags. Finished wins over
 * loading, and with both off no status element is found, giving null.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/vue'
import LoadMore from './load-more.vue'

describe('load-more', () => {
  it.each([
    [{ loading: true, finished: false }, '正在加载...'],
    [{ loading: false, finished: true }, '没有更多了'],
    [{ loading: false, finished: false }, null],
    [{ loading: true, finished: true }, '没有更多了'],
  ])('%j reads %j', (props, text) => {
    render(LoadMore, { props })
    expect(screen.queryByRole('status')?.textContent?.trim() ?? null).toBe(text)
  })
})
