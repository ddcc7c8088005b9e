// Loaded with the first rich text only.
import DOMPurify from 'dompurify'
import { SANITIZE_CONFIG } from './sanitizeConfig'

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, SANITIZE_CONFIG) as string
}
