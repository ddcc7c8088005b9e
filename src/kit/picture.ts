/**
 * Pictures the app makes itself (the invitation poster), and handing a file to the member: saved to the
 * device, or given to the system's share sheet where the browser has one for files.
 *
 *   const blob = await makePicture({ width: 750, height: 1200, background: '#d9321f', layers: [
 *     { kind: 'text', text: '邀请码:6600001', x: 375, y: 300, size: 40, color: '#fff', align: 'center' },
 *     { kind: 'image', src: qrDataUrl, x: 195, y: 420, width: 360, height: 360 },
 *   ] })
 *   saveFile(blob, 'invite.png')
 *   await shareFile(blob, 'invite.png', '邀请你加入')   // 'shared' | 'cancelled' | 'unsupported'
 *
 * A picture is a list of layers drawn in order, so that what it shows can be told without a canvas.
 */
import { platform } from './platform'

type PictureLayer =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string; radius?: number }
  | {
      kind: 'text'; text: string; x: number; y: number; size: number; color: string
      align?: 'left' | 'center' | 'right'; bold?: boolean
      /** wraps at this width, onto lines `lineHeight` apart */
      maxWidth?: number; lineHeight?: number
    }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }

export interface PictureLayout {
  width: number
  height: number
  background: string
  layers: PictureLayer[]
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported'

export function makePicture(layout: PictureLayout): Promise<Blob> {
  return platform.drawPicture(layout)
}

export function saveFile(blob: Blob, name: string): void {
  platform.saveFile(blob, name)
}

export function shareFile(blob: Blob, name: string, text: string): Promise<ShareOutcome> {
  return platform.shareFile(blob, name, text)
}

/** Whether the browser can hand files to a share sheet at all (phones mostly). */
export function canShareFiles(): boolean {
  return platform.canShareFiles()
}

// ---- the browser's side, used by platform.ts ----------------------------------------------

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
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'))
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
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [probe] })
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
