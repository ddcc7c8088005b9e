// The one rule for service HTML, used by the app where members read it and by the console where staff
// write and preview it, so both show the same markup.
import type { Config } from 'dompurify'

/** What service HTML may keep: ordinary markup and inline styles; no scripts, frames, forms or new windows. */
export const SANITIZE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['target'],
}
