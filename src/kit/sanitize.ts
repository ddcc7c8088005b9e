// Loaded with the first rich text only.
import DOMPurify from 'dompurify'
import { SANITIZE_CONFIG } from '../../shared/sanitizeConfig'

// Long articles: pictures load as they come into view. Links only report taps,
// but get a safe rel in case a browser follows one anyway.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
  if (node.hasAttribute('style')) contain(node as HTMLElement)
})

/** Highest z-index an article keeps: enough to layer its own pictures, not to rise over the app. */
const MAX_Z = 9

/** Positions that could lift content out of the article's flow become static; large z-index goes. */
function contain(el: HTMLElement) {
  const style = el.style
  if (!style) return
  if (/^(fixed|sticky)$/i.test(style.position)) style.position = 'static'
  const z = Number.parseInt(style.zIndex, 10)
  if (style.zIndex && !(z >= 0 && z <= MAX_Z)) style.removeProperty('z-index')
  if (!el.getAttribute('style')?.trim()) el.removeAttribute('style')
}

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, SANITIZE_CONFIG) as string
}
