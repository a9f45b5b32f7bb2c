/*
 * Checks that both buttons of the update card report to the host with the argument "index" and
 * that the card does not close itself.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import UpGrade from './up-grade.vue'

describe('up-grade', () => {
  it('"以后再说" raises hideUpGrade("index"), "立即更新" raises onNewUpGrade("index"), the card stays', async () => {
    const { emitted } = render(UpGrade, { props: { upGrade: true, version: '1.2.0', versionRemark: '修复问题' } })
    expect(screen.getByRole('dialog', { name: '发现新版本 1.2.0' })).toBeTruthy()
    await fireEvent.click(screen.getByText('以后再说'))
    // The native click bubbles to the root and is recorded too, hence the extra `click` key.
    expect(emitted()).toEqual({ hideUpGrade: [['index']], click: expect.anything() })
    await fireEvent.click(screen.getByText('立即更新'))
    expect(emitted().onNewUpGrade).toEqual([['index']])
    expect(screen.getByText('修复问题')).toBeTruthy()
  })
})
