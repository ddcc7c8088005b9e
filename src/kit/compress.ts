/**
 * Phone photos run to several megabytes; sent as they are, an identity-card
 * picture would often miss the upload time-out on a mobile link. Large pictures
 * are redrawn at most 1600 px on their long side as JPEG, as a phone's own
 * "compressed" choice would. Anything that cannot be redrawn goes as it is.
 */
import type { PickedFile } from './platform'

const LONG_SIDE = 1600
const WORTH_IT = 500 * 1024

export async function compressPicture(file: PickedFile): Promise<PickedFile> {
  if (!/^image\/(jpeg|png|webp|heic|heif)$/i.test(file.blob.type) || file.blob.size < WORTH_IT) return file
  if (typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file.blob)
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#fff' // a transparent PNG turns white, not black, as JPEG
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    if (!blob || blob.size >= file.blob.size) return file
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', blob }
  } catch {
    return file
  }
}
