/**
 * Where the app finds the mall. Each value may be set at build time through a
 * VITE_* variable; the defaults suit an app served by the mall service itself.
 */
const env = import.meta.env as Record<string, string | undefined>
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'
const host = typeof location !== 'undefined' ? location.host : 'localhost'

const trimSlash = (s: string) => s.replace(/\/+$/, '')
const list = (s: string | undefined) =>
  (s ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
const int = (s: string | undefined, d: number) => (s && /^\d+$/.test(s) ? Number(s) : d)

export const settings = {
  /** where the app itself is served from */
  appOrigin: origin,
  /** service base address, placed before every service path ('' = same origin) */
  baseUrl: trimSlash(env.VITE_BASE_URL ?? ''),
  /** image host prefix, without a trailing slash */
  imgUrl: trimSlash(env.VITE_IMG_URL || origin + '/img'),
  /** the app download page */
  downloadPage: env.VITE_DOWNLOAD_PAGE || origin + '/download',
  /** the registration web host, before "/#/pages/register/register" */
  registerHost: trimSlash(env.VITE_REGISTER_HOST || origin),
  /** hosts a resource package may be downloaded from */
  updateHosts: list(env.VITE_UPDATE_HOSTS).length ? list(env.VITE_UPDATE_HOSTS) : [host],
  /** the payment provider's page */
  alipayGateway: env.VITE_ALIPAY_GATEWAY || '/sandbox/alipay',
  userAgreementId: int(env.VITE_USER_AGREEMENT_ID, 2),
  resaleAgreementId: int(env.VITE_RESALE_AGREEMENT_ID, 3),
}
