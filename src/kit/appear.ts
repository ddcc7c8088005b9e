/**
 * Dialogs that pop in under the finger: the second tap of a double tap on the button that opened one
 * lands on the dialog while it is still coming in, and would answer a question the member never saw.
 * A dialog therefore takes no answer until it has finished appearing.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { motion } from './nav'

/** Longest a dialog may take to appear; past it, it answers even if the browser never said it had. */
export const APPEAR_MAX = 1000

function animated(el: HTMLElement): boolean {
  if (typeof getComputedStyle !== 'function') return false
  const style = getComputedStyle(el)
  const name = style.animationName
  const seconds = Math.max(
    0,
    ...String(style.animationDuration || '0s')
      .split(',')
      .map((d) => parseFloat(d) * (d.trim().endsWith('ms') ? 0.001 : 1) || 0),
  )
  return !!name && name !== 'none' && seconds > 0
}

/**
 * True once the element (an app dialog's card, with an entrance animation of its own) has finished its
 * entrance: at once where it has none (reduced motion, tests), else at its animationend.
 */
export function useAppeared(el: Ref<HTMLElement | null>): Ref<boolean> {
  const appeared = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const done = () => {
    appeared.value = true
    clearTimeout(timer)
  }
  onMounted(() => {
    const node = el.value
    if (!motion.enabled || !node || !animated(node)) return done()
    node.addEventListener('animationend', (e) => e.target === node && done())
    node.addEventListener('animationcancel', (e) => e.target === node && done())
    timer = setTimeout(done, APPEAR_MAX)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  return appeared
}
