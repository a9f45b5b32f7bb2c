import { beforeAll, describe, expect, it } from 'vitest'
import { fireEvent, screen, waitFor, within } from '@testing-library/vue'
import { openPreview } from './imagePreview'

const PICTURES = ['http://svc.test/uploads/a1.png', 'http://svc.test/uploads/b2.png', 'http://svc.test/uploads/c3.png']
const preview = () => screen.queryByRole('dialog', { name: '图片预览' })

describe('the picture preview, for the keyboard and screen readers', () => {
  // Vant's preview loads with the module, which takes a while cold
  beforeAll(() => import('./sheets/image-preview-sheet.vue'), 30000)

  it.each([
    ['Escape', async () => void (await fireEvent.keyDown(window, { key: 'Escape' }))],
    ['its close button', async () => void (await fireEvent.click(within(preview()!).getByRole('button', { name: '关闭图片预览' })))],
  ])('is a named dialog of named pictures; %s closes it and the keyboard goes back where it was', async (_, close) => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    openPreview(PICTURES, 1)
    await waitFor(() => expect(preview()).not.toBeNull())
    // the pictures drawn (the ones beside the one shown) each say their place in the list
    const drawn = await waitFor(() => within(preview()!).getAllByRole('img'))
    expect(drawn.map((img) => img.getAttribute('alt'))).toContain('图片2/3')
    for (const img of drawn) expect(img.getAttribute('alt')).toBe(`图片${PICTURES.indexOf(img.getAttribute('src')!) + 1}/3`)
    // the close button has the keyboard; the overlay (a tap on it closes too) is named
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭图片预览'))
    expect(screen.getAllByRole('button', { name: '关闭图片预览' })).toHaveLength(2)
    await close()
    await waitFor(() => expect(preview()).toBeNull())
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
