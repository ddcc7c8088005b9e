/*
 * Checks the device calls against what they leave behind: the viewer's elements in the document,
 * the format read from a temp file, and the system info worked out from a faked platform.
 * previewImage runs with its real, lazily loaded viewer, so its results are waited for.
 * getImageInfo is fed by writing into tempFiles directly, without picking a picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getImageInfo, getSystemInfo, previewImage } from './device'
import { resetPlatform, setPlatform } from './platform'
import { tempFiles } from './tempFiles'

describe('previewImage', () => {
  it('opens the viewer on every picture, starting at the one given by address or index', async () => {
    const urls = ['https://h/img/1.jpg', 'https://h/img/2.jpg', 'https://h/img/3.jpg']
    // An address is turned into its position in urls: urls[1] gives 1, which the viewer counts
    // from one as "2 / 3".
    previewImage({ urls, current: urls[1] })
    // the viewer's code loads with the first preview
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull(), { timeout: 5000 })
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))
    expect(shown).toEqual(urls)
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')

    ;(document.querySelector('.van-image-preview__close-icon') as HTMLElement).click()
    // The closed viewer stays in the document, so closing is seen by its display style and not by
    // its absence.
    await vi.waitFor(() =>
      expect((document.querySelector('.van-image-preview') as HTMLElement).style.display).toBe('none'),
    )
    // A number is used as the zero-based start as it stands, so 2 shows "3 / 3".
    previewImage({ urls, current: 2 })
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 3'))

    // Escape closes it too
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await vi.waitFor(() =>
      expect((document.querySelector('.van-image-preview') as HTMLElement).style.display).toBe('none'),
    )
  })
})

describe('getImageInfo', () => {
  // An image media type decides alone; the bytes are read when the type is empty or not an image.
  // The PDF row falls through to the signatures, matches none and gives ''.
  it.each([
    ['a media type', new Blob(['x'], { type: 'image/png' }), 'png'],
    ['image/jpg read as jpeg', new Blob(['x'], { type: 'image/jpg' }), 'jpeg'],
    ['a HEIC photo', new Blob(['x'], { type: 'image/heic' }), 'heic'],
    ['no media type: the JPEG signature', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])]), 'jpeg'],
    ['no media type: the PNG signature', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d])]), 'png'],
    ['no media type, unknown bytes', new Blob(['hello']), ''],
    ['not a picture', new Blob(['%PDF'], { type: 'application/pdf' }), ''],
  ])('%s', async (_case, blob, type) => {
    tempFiles.set('blob:t/1', { name: 'p', blob })
    expect(await getImageInfo({ src: 'blob:t/1' })).toEqual({ type })
  })

  it('knows nothing of a path it did not hand out', async () => {
    expect(await getImageInfo({ src: 'blob:elsewhere' })).toEqual({ type: '' })
  })
})

describe('getSystemInfo', () => {
  afterEach(() => resetPlatform())

  // iPhone is looked for first, then Android; the third row says Linux but not Android, so it ends
  // as 'web'.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web'],
  ])('tells the phone from %s, and lays pages out in the window', (ua, kind) => {
    // No .kit-app element is mounted here, so the measured width is 0 and windowWidth falls back
    // to the viewport's 390.
    setPlatform({ userAgent: () => ua, viewport: () => ({ width: 390, height: 844 }) })
    expect(getSystemInfo()).toMatchObject({ platform: kind, windowWidth: 390, windowHeight: 844 })
  })
})
