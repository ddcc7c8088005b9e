/*
 * Checks that webAddress returns a normalised http or https address and null for anything else,
 * which makes openLink do nothing.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './links'

describe('links in service HTML', () => {
  it.each([
    ['https://www.lanhe.test/a?b=1#c', 'https://www.lanhe.test/a?b=1#c'],
    ['  HTTP://lanhe.test ', 'http://lanhe.test/'],
    ['', null],
    ['#top', null],
    ['javascript:alert(1)', null],
    ['tel:10086', null],
    ['/pages/tab/index', null],
    ['//evil.test/x', null],
    ['https://', null],
  ])('%j opens %j', (href, url) => {
    expect(webAddress(href)).toBe(url)
  })
})
