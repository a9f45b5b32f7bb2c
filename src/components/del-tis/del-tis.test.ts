/*
 * Treats del-tis as a dialog controlled by its host: clicks raise events, and a rerender with
 * delTis false is what closes it. The entity decoder is also called on its own.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import DelTis from './del-tis.vue'
import { decodeEntities } from './entities'

describe('del-tis', () => {
  it('both buttons raise their event and the dialog stays until the host clears it', async () => {
    const { emitted, rerender } = render(DelTis, { props: { delTis: true, delTitle: '提示', delText: '确定删除&nbsp;该师傅吗？' } })
    // The role lookup by name also requires the title to be the dialog's accessible name.
    expect(screen.getByRole('alertdialog', { name: '提示' })).toBeTruthy()
    expect(screen.getByText((_, el) => el?.textContent === '确定删除\u00a0该师傅吗？')).toBeTruthy()
    await fireEvent.click(screen.getByText('取消'))
    await fireEvent.click(screen.getByText('确定'))
    expect(emitted().delCancel).toEqual([[]])
    expect(emitted().delConfirm).toEqual([[]])
    expect(screen.getByText('提示')).toBeTruthy()
    await rerender({ delTis: false })
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it('decodes entities into text, never into markup', () => {
    expect(decodeEntities('a&lt;b&gt;&#38;&#x4e2d;&bogus;')).toBe('a<b>&中&bogus;')
  })
})
