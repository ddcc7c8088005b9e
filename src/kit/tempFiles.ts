import { platform, type PickedFile } from './platform'

/** Files the kit handed out by temporary path (picked pictures, downloads). */
export const tempFiles = new Map<string, PickedFile>()

export function addTempFile(file: PickedFile): string {
  const path = platform.objectUrl(file.blob)
  tempFiles.set(path, file)
  return path
}
