/*
 * Checks that the sheet takes its accessible name from its title, draws its slot, and leaves
 * closing to its host. Both buttons just emit.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import MoneySheet from './money-sheet.vue'

describe('money-sheet', () => {
  it('is named by its title, holds what it is given, and only reports its close icon and button', async () => {
    const { emitted, rerender } = render(MoneySheet, { props: { show: true, title: '立即支付', confirmText: '确定' }, slots: { default: '<p>待付款</p>' } })
    const sheet = screen.getByRole('dialog', { name: '立即支付' })
    expect(sheet.textContent).toContain('待付款')
    await fireEvent.click(screen.getByRole('button', { name: '关闭' }))
    await fireEvent.click(screen.getByRole('button', { name: '确定' }))
    expect(emitted('close')).toHaveLength(1)
    expect(emitted('confirm')).toHaveLength(1)
    // the host closes it
    expect(screen.getByRole('dialog', { name: '立即支付' })).toBeTruthy()
    // The dialog was still there after both clicks; it goes when the host sets `show` to false, so
    // a host that ignores the events keeps it open.
    await rerender({ show: false })
    expect(screen.queryByRole('dialog', { name: '立即支付' })).toBeNull()
  })
})
