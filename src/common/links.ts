/**
 * Links tapped inside service HTML (articles, product descriptions): only a web address opens,
 * outside the app. An empty link, an in-page "#..." anchor, or any other scheme (javascript:,
 * tel:, an app path) does nothing.
 */
import { openURL } from '@/kit'

export function webAddress(href: string): string | null {
  const h = (href ?? '').trim()
  if (!/^https?:\/\//i.test(h)) return null
  try {
    const u = new URL(h)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

export function openLink(href: string): void {
  const url = webAddress(href)
  if (url) openURL(url)
}
