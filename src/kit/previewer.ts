// Loaded on the first preview only: the picture viewer is not needed to start.
import { showImagePreview } from 'vant'
import { overlayOpened } from './overlays'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function preview(urls: string[], start: number): void {
  let forget = () => {}
  // Escape closes the viewer, as it does any dialog on a keyboard
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return
    e.preventDefault()
    viewer?.close()
  }
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    loop: false,
    // the kit's back handling closes the viewer (see overlays.ts)
    closeOnPopstate: false,
    onClose: () => {
      document.removeEventListener('keydown', onKey)
      forget()
    },
  })
  document.addEventListener('keydown', onKey)
  forget = overlayOpened(() => viewer?.close())
}
