/** Handing things to the world outside the app: the clipboard, another address. */
import { platform } from './platform'

export function setClipboardData(text: string): Promise<void> {
  return platform.writeClipboard(String(text))
}

/**
 * Opens an address outside the app: in a new tab, or with `sameTab` in this one (a new tab opened long
 * after the tap is blocked by browsers as a pop-up).
 */
export function openURL(url: string, o: { sameTab?: boolean } = {}): void {
  if (o.sameTab) platform.leave(String(url))
  else platform.open(String(url))
}
