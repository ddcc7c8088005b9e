// Loaded with the first rich text only.
import DOMPurify from 'dompurify'
import { SANITIZE_CONFIG } from './sanitizeConfig'

// Long articles: pictures load as they come into view. Links only report taps,
// but get a safe rel in case a browser follows one anyway.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
  if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
})

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, SANITIZE_CONFIG) as string
}
