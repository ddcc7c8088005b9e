import { platform } from './platform'
import { addTempFile, tempFiles } from './tempFiles'
import { track } from './busy'

/**
 * Paths that work both as a picture's src and as an upload's uri. Large photos
 * are sent reduced unless `sizeType` asks for the original only.
 */
export async function chooseImage(
  o: { count?: number; sizeType?: ('original' | 'compressed')[] } = {},
): Promise<{ tempFilePaths: string[] }> {
  const picked = await platform.pickImages(Math.max(1, o.count ?? 9))
  const reduce = !o.sizeType || o.sizeType.includes('compressed')
  const files = reduce
    ? await Promise.all(picked.map(async (f) => (await track(import('./compress'))).compressPicture(f)))
    : picked
  return { tempFilePaths: files.map((f) => addTempFile(f)) }
}

/** Leading bytes of the picture formats a phone may hand over. */
const SIGNATURES: [string, number[]][] = [
  ['jpeg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
  ['webp', [0x52, 0x49, 0x46, 0x46]],
  ['bmp', [0x42, 0x4d]],
]

/**
 * The format of a picked picture ('jpeg', 'png', 'gif', 'webp', 'heic' ...), from its media type or, when
 * the browser gave none, from its first bytes; '' when it is not known.
 */
export async function getImageInfo(o: { src: string }): Promise<{ type: string }> {
  const file = tempFiles.get(o.src)
  if (!file) return { type: '' }
  const mime = /^image\/([a-z0-9.+-]+)$/i.exec(file.blob.type)
  if (mime) return { type: mime[1].toLowerCase().replace(/^jpg$/, 'jpeg') }
  const head = new Uint8Array(await file.blob.slice(0, 8).arrayBuffer())
  const hit = SIGNATURES.find(([, sig]) => sig.every((b, i) => head[i] === b))
  return { type: hit?.[0] ?? '' }
}

export function previewImage(o: { urls: string[]; current?: string | number }): void {
  if (!o.urls?.length) return
  const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''))
  void track(import('./previewer')).then((m) => m.preview(o.urls, start))
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

export function getSystemInfo(): {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: string
} {
  const ua = platform.userAgent()
  // On a wide screen the app is a phone-wide column: that is the window pages lay out in.
  const app = document.querySelector('.kit-app')
  const width = app ? Math.round(app.getBoundingClientRect().width) : 0
  return {
    windowWidth: width || platform.viewport().width,
    windowHeight: platform.viewport().height,
    statusBarHeight: safeAreaTop(),
    platform: /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web',
  }
}

/** Size and place of an element; a selector is looked up in the page on top. */
export async function getElementRect(
  target: Element | string,
): Promise<{ width: number; height: number; top: number; left: number } | null> {
  let el: Element | null
  if (typeof target === 'string') {
    const page = document.querySelector('.kit-page.kit-page--top')
    el = page?.querySelector(target) ?? document.querySelector(target)
  } else {
    el = target
  }
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { width: r.width, height: r.height, top: r.top, left: r.left }
}

export function lockOrientation(o: 'portrait-primary' | 'landscape-primary' | 'any'): void {
  platform.lockOrientation(o)
}
