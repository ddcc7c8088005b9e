// Photos members upload (identity photos): never stored as sent. Each is decoded, held to a pixel
// limit, turned upright, stripped of its metadata and written out as a fresh JPEG, so what lands on
// disk is a picture and nothing else, whatever bytes arrived.
import type { Metadata, Sharp, SharpOptions } from 'sharp'

// Loaded at the first photo: the image library alone adds about 30 MB to the process.
let library: Promise<(input: Buffer, options: SharpOptions) => Sharp> | null = null
const sharp = async (input: Buffer, options: SharpOptions) => (await (library ??= import('sharp').then((m) => m.default)))(input, options)

/** Bytes of one uploaded photo; the multipart reader stops at this. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024
/** Pixels a photo may decode to: a phone camera's full picture, far below a decompression bomb. */
export const MAX_PHOTO_PIXELS = 40_000_000
/** The stored copy's longest side; enough to read an identity card. */
export const STORED_SIDE = 2560

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'heif'])

export type PhotoProblem = 'unreadable' | 'too-large'

export class PhotoRefused extends Error {
  constructor(readonly problem: PhotoProblem) {
    super(problem)
    this.name = 'PhotoRefused'
  }
}

/** The photo as a fresh JPEG; throws PhotoRefused for anything that is not a photo within the limits. */
export async function reencodePhoto(input: Buffer): Promise<Buffer> {
  if (input.length === 0 || input.length > MAX_PHOTO_BYTES) throw new PhotoRefused(input.length ? 'too-large' : 'unreadable')
  let meta: Metadata
  try {
    // The header alone: a bomb is refused here, before a single pixel is decoded.
    meta = await (await sharp(input, { limitInputPixels: false })).metadata()
  } catch {
    throw new PhotoRefused('unreadable')
  }
  if (!meta.format || !ACCEPTED.has(meta.format)) throw new PhotoRefused('unreadable')
  if (!meta.width || !meta.height) throw new PhotoRefused('unreadable')
  if (meta.width * meta.height > MAX_PHOTO_PIXELS || (meta.pages ?? 1) > 1) throw new PhotoRefused('too-large')
  try {
    return await (await sharp(input, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' }))
      .rotate()
      .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
  } catch {
    // truncated data, a script after a JPEG header, a corrupt stream
    throw new PhotoRefused('unreadable')
  }
}
