import { describe, expect, it, vi } from 'vitest'
import { previewImage } from './device'


describe('previewImage', () => {
  it('opens the viewer on every picture, starting at the one given by address or index', async () => {
    const urls = ['https://h/img/1.jpg', 'https://h/img/2.jpg', 'https://h/img/3.jpg']
    previewImage({ urls, current: urls[1] })
    // the viewer's code loads with the first preview
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 5000 })
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))
    expect(shown).toEqual(urls)
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')

    ;(document.querySelector('.van-image-preview__close-icon') as HTMLElement).click()
    await vi.waitFor(() => expect((document.querySelector('.van-image-preview') as HTMLElement).style.display).toBe('none'))
    previewImage({ urls, current: 2 })
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 3'))
  })
})
