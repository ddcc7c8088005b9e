import type { Config } from 'dompurify'

/** What service HTML may keep: ordinary markup and inline styles; no scripts, frames, forms or new windows. */
export const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['target'],
}
