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
  const viewer = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    loop: false,
    // the kit's back handling closes the viewer (see overlays.ts)
    closeOnPopstate: false,
    onClose: () => forget(),
  })
  forget = overlayOpened(() => viewer?.close())
}
