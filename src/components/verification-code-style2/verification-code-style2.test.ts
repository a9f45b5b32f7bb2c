import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import VerificationCodeStyle2 from './verification-code-style2.vue'

const IDLE = 'border: 1px solid rgb(1, 1, 1);'
const ACTIVE = 'border: 1px solid rgb(2, 2, 2);'

function boxes(container: Element) {
  return Array.from(container.querySelectorAll<HTMLElement>('[aria-hidden="true"] > span'))
}
/** Index of the box drawn with the active style, and every box's text. */
function state(container: Element) {
  const all = boxes(container)
  return { active: all.map((b) => b.getAttribute('style')).flatMap((s, i) => (s === ACTIVE ? [i] : [])), texts: all.map((b) => b.textContent) }
}

describe('verification-code-style2', () => {
  // (that the input takes the focus is seen on the withdrawal screen, which opens the boxes later
  // on: the render here moves the nodes it has just drawn, and with them the focus)
  it('draws its boxes, and puts the active style on the box to fill next, the last once all are filled', async () => {
    const { container, emitted } = render(VerificationCodeStyle2, { props: { latticeNum: 6, borderStyle: IDLE, borderCheckStyle: ACTIVE } })
    const input = screen.getByLabelText('输入6位密码') as HTMLInputElement
    expect(input.maxLength).toBe(6)
    expect(input.inputMode).toBe('numeric')
    expect(state(container)).toEqual({ active: [0], texts: ['', '', '', '', '', ''] })

    await fireEvent.update(input, '12345')
    expect(state(container)).toEqual({ active: [5], texts: ['*', '*', '*', '*', '*', ''] })
    await fireEvent.update(input, '123456')
    expect(state(container)).toEqual({ active: [5], texts: ['*', '*', '*', '*', '*', '*'] })
    await fireEvent.update(input, '12')
    expect(state(container).active).toEqual([2])
    expect(emitted('getInputVerification')).toEqual([['12345'], ['123456'], ['12']])
    // idle boxes carry the idle style
    expect(boxes(container).filter((b) => b.getAttribute('style') === IDLE)).toHaveLength(5)
  })

  it('keeps to its defaults: four boxes, digits only, masked; shows the characters when not a password', async () => {
    const { container, emitted, rerender } = render(VerificationCodeStyle2)
    const input = screen.getByLabelText('输入4位密码') as HTMLInputElement
    await fireEvent.update(input, '9a8b76543')
    expect(input.value).toBe('9876')
    expect(emitted('getInputVerification')).toEqual([['9876']])
    expect(state(container).texts).toEqual(['*', '*', '*', '*'])
    await rerender({ password: false, inputType: 'text' })
    expect(boxes(container).map((b) => b.textContent)).toEqual(['9', '8', '7', '6'])
  })
})
