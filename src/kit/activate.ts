/**
 * v-activate: a tappable element that is not a button (a product card, a category tile, a list row) becomes
 * reachable by keyboard and opens with Enter or Space like a button, announced with the role given
 * (default "link"): <div v-activate class="card" @click="open">, <li v-activate="'button'" @click="pick">.
 */
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vActivate: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value || 'link')
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
