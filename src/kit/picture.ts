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
import type { PictureLayout, ShareOutcome } from './canvas'

export type { PictureLayer, PictureLayout, ShareOutcome } from './canvas'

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
