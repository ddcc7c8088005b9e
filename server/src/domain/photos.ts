// Photos members upload (identity photos): never stored as sent. Each is decoded, held to a pixel
// limit, turned upright, stripped of its metadata and written out as a fresh JPEG, so what lands on
// disk is a picture and nothing else, whatever bytes arrived.
import type { Metadata, Sharp, SharpOptions } from 'sharp'

// Loaded at the first photo: the image library alone adds about 30 MB to the process.
let library: Promise<(input: Buffer, options: SharpOptions) => Sharp> | null = null
const sharp = async (input: Buffer, options: SharpOptions) =>
  (await (library ??= import('sharp').then((m) => m.default)))(input, options)

/** Bytes of one uploaded photo; the multipart reader stops at this. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024
/** Pixels a staff picture may decode to: a camera's full picture, far below a decompression bomb. */
const MAX_PHOTO_PIXELS = 40_000_000
/** Pixels an identity photo may decode to: a phone camera's picture (16 MP) is plenty to read a card. */
export const IDENTITY_PHOTO_PIXELS = 4096 * 4096
/**
 * Decodes running at once in this process; the rest wait their turn. A full-size decode takes a
 * core and a few hundred MB for a moment, so a burst of uploads must not take them all.
 */
const DECODE_SLOTS = 2
/** Decodes that may wait for a slot; past that an upload is turned away at once (the mall is busy). */
const DECODE_QUEUE = 16
/** The stored copy's longest side; enough to read an identity card. */
const STORED_SIDE = 2560

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'heif'])

export type PhotoProblem = 'unreadable' | 'too-large' | 'busy'

export class PhotoRefused extends Error {
  constructor(readonly problem: PhotoProblem) {
    super(problem)
    this.name = 'PhotoRefused'
  }
}

let running = 0
let started = 0
const waiting: Array<() => void> = []

async function decodeSlot(): Promise<() => void> {
  if (running >= DECODE_SLOTS) {
    if (waiting.length >= DECODE_QUEUE) throw new PhotoRefused('busy')
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else {
    running += 1
  }
  started += 1
  let done = false
  return () => {
    if (done) return
    done = true
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

/** Decodes this process has started since it began (for tests and figures). */
export const photoDecodes = () => started

/**
 * The photo as a fresh JPEG; throws PhotoRefused for anything that is not a photo within the limits.
 * Only the header is read before a decode slot is taken, so what is refused on its size never waits.
 */
export async function reencodePhoto(input: Buffer, maxPixels = MAX_PHOTO_PIXELS): Promise<Buffer> {
  if (input.length === 0 || input.length > MAX_PHOTO_BYTES)
    throw new PhotoRefused(input.length ? 'too-large' : 'unreadable')
  let meta: Metadata
  try {
    // The header alone: a bomb is refused here, before a single pixel is decoded.
    meta = await (await sharp(input, { limitInputPixels: false })).metadata()
  } catch {
    throw new PhotoRefused('unreadable')
  }
  if (!meta.format || !ACCEPTED.has(meta.format)) throw new PhotoRefused('unreadable')
  if (!meta.width || !meta.height) throw new PhotoRefused('unreadable')
  if (meta.width * meta.height > maxPixels || (meta.pages ?? 1) > 1) throw new PhotoRefused('too-large')
  const release = await decodeSlot()
  try {
    return await (
      await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
    )
      .rotate()
      .resize({ width: STORED_SIDE, height: STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
  } catch {
    // truncated data, a script after a JPEG header, a corrupt stream
    throw new PhotoRefused('unreadable')
  } finally {
    release()
  }
}
