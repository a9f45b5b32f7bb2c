/*
 * Checks that the empty-list notice is governed by `nodata` alone: the text is passed from the
 * start yet stays undrawn until the flag turns true, when the picture joins it.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/vue'
import NoData from './no-data.vue'

describe('no-data', () => {
  it('draws nothing while nodata is false, whatever the text; then the picture and the text', async () => {
    const { container, rerender } = render(NoData, { props: { nodata: false, isNoText: '暂无数据~' } })
    expect(container.textContent).toBe('')
    await rerender({ nodata: true, isNoText: '暂无数据~' })
    expect(screen.getByText('暂无数据~')).toBeTruthy()
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/static/nob.png')
  })
})
