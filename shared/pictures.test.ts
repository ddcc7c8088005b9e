/*
 * Pins down the two directions between stored picture paths and shown addresses: pictureUrl puts
 * only bare paths behind the host, and picturePath reduces several spellings of one picture to a
 * single stored path.
 */
import { describe, expect, it } from 'vitest'
import { picturePath, pictureUrl } from './pictures'

const HOST = 'https://img.example.com/img'

describe('picture addresses', () => {
  it.each([
    ['/products/1.jpg', `${HOST}/products/1.jpg`],
    ['products/1.jpg', `${HOST}/products/1.jpg`],
    // already complete: a row read twice, a picture elsewhere, an inline one
    [`${HOST}/products/1.jpg`, `${HOST}/products/1.jpg`],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s is shown at %s', (path, url) => {
    expect(pictureUrl(path, HOST)).toBe(url)
  })

  it('stores a complete address as its path on the host, and shows it at the same place again', () => {
    for (const url of [
      `${HOST}/products/1.jpg`,
      '//img.example.com/img/products/1.jpg',
      '/img/products/1.jpg',
      'products/1.jpg',
    ]) {
      expect(picturePath(url)).toBe('/products/1.jpg')
      // HOST itself ends in /img, so picturePath has to drop that prefix; kept, the address would
      // come out as /img/img/products/1.jpg.
      expect(pictureUrl(picturePath(url), HOST)).toBe(`${HOST}/products/1.jpg`)
    }
  })
})
