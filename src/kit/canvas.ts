/**
 * The browser's side of pictures and files: drawing a layout on a canvas, a download link, the share
 * sheet. Only the platform calls these; screens go through `picture.ts`, so tests can swap them out.
 */

export type PictureLayer =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | {
      kind: 'text'
      text: string
      x: number
      y: number
      size: number
      color: string
      align?: 'left' | 'center' | 'right'
      bold?: boolean
      /** wraps at this width, onto lines `lineHeight` apart */
      maxWidth?: number
      lineHeight?: number
    }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }

export interface PictureLayout {
  width: number
  height: number
  background: string
  layers: PictureLayer[]
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture ${src.slice(0, 40)} did not load`))
    img.src = src
  })
}

/** Splits a text into lines no wider than max (by character: Chinese has no spaces to break at). */
function wrap(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > max) {
      lines.push(line)
      line = ch
    } else line += ch
  }
  if (line) lines.push(line)
  return lines
}

export async function drawOnCanvas(layout: PictureLayout): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = layout.width
  canvas.height = layout.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.fillStyle = layout.background
  ctx.fillRect(0, 0, layout.width, layout.height)
  const images = await Promise.all(layout.layers.map((l) => (l.kind === 'image' ? loadImage(l.src) : null)))
  layout.layers.forEach((l, i) => {
    if (l.kind === 'rect') {
      ctx.fillStyle = l.color
      ctx.beginPath()
      ctx.roundRect(l.x, l.y, l.width, l.height, l.radius ?? 0)
      ctx.fill()
    } else if (l.kind === 'image') {
      ctx.drawImage(images[i]!, l.x, l.y, l.width, l.height)
    } else {
      ctx.fillStyle = l.color
      ctx.font = `${l.bold ? '600 ' : ''}${l.size}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`
      ctx.textAlign = l.align ?? 'left'
      ctx.textBaseline = 'top'
      const lines = l.maxWidth ? wrap(ctx, l.text, l.maxWidth) : [l.text]
      lines.forEach((t, n) => ctx.fillText(t, l.x, l.y + n * (l.lineHeight ?? l.size * 1.4)))
    }
  })
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
  )
}

export function saveWithLink(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken the file by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

export function browserCanShareFiles(): boolean {
  try {
    const probe = new File([new Uint8Array(1)], 'probe.png', { type: 'image/png' })
    return (
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [probe] })
    )
  } catch {
    return false
  }
}

export async function shareWithSheet(blob: Blob, name: string, text: string): Promise<ShareOutcome> {
  const file = new File([blob], name, { type: blob.type || 'image/png' })
  if (!browserCanShareFiles() || !navigator.canShare({ files: [file] })) return 'unsupported'
  try {
    await navigator.share({ files: [file], text })
    return 'shared'
  } catch (e) {
    // the member closed the sheet; anything else counts as not shared either
    return (e as Error)?.name === 'AbortError' ? 'cancelled' : 'unsupported'
  }
}
