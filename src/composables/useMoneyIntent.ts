/**
 * useMoneyIntent — one money action the member confirmed (an order, a payment, a transfer, a withdrawal) is one
 * intent with one Idempotency-Key, kept in the tab's session storage with what was sent until a reply has been
 * handled. A reply lost on the way (no answer, or the mall still busy with the first request) leaves the intent
 * "confirming": the same request goes again under the same key when the member taps, by itself once the network
 * answers, and after a reload; the mall answers the reply it kept, so the money moves once whatever happens to the
 * line. Passwords travel with the request but never reach the storage. The automatic repeats happen while the
 * screen is on top: when the network answers, and when the member comes back to it.
 *
 *   const intent = useMoneyIntent({
 *     scope: () => 'transfer',
 *     send: (data, key) => store.dispatch('Member/BalanceTransfer', { opt: { data, idempotencyKey: key } }),
 *     settled: (reply, { retried }) => { if (succeeded(reply)) ... },     // success or refusal, once
 *   })
 *   onLoad(() => intent.resume((kept) => Object.assign(form, kept)))     // a reload finds its intent again
 *   intent.run({ InvitationCode, Num }, { PayPassWord })                 // after the confirm dialog
 *   <p v-if="intent.confirming.value">…<button @click="intent.retry()">重新确认</button></p>
 *
 * Same content as the kept intent reuses its key (the member taps 确认 again with the same form); changed content
 * is a new intent with a new key.
 */
import { ref, type Ref } from 'vue'
import {
  getSessionSync,
  onNetworkBack,
  onShow,
  onUnload,
  removeSessionSync,
  requestKey,
  setSessionSync,
  usePageOnTop,
} from '@/kit'
import type { ServiceReply } from '@/store/types'

type IntentContent = Record<string, string>

interface Intent {
  key: string
  content: IntentContent
}

const PREFIX = 'moneyIntent:'
const SECRET = /pass\s*word|pwd/i
/** the field a money form's password travels in, never kept */
type Secret = 'PayPassWord'
/** The mall's answer while the first request under a key is still running: not the result yet. */
const STILL_RUNNING = '该请求正在处理中'

function clean(content: Record<string, unknown>): IntentContent {
  const out: IntentContent = {}
  for (const [k, v] of Object.entries(content))
    if (!SECRET.test(k)) out[k] = v === undefined || v === null ? '' : String(v)
  return out
}

const sameContent = (a: IntentContent, b: IntentContent) => {
  const ka = Object.keys(a).sort()
  const kb = Object.keys(b).sort()
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k])
}

/** The intent kept for a scope, if any (an unreadable or broken entry counts as none). */
function keptIntent(scope: string): Intent | undefined {
  try {
    const raw = getSessionSync(PREFIX + scope)
    if (!raw) return undefined
    const v = JSON.parse(raw) as Intent
    return v && typeof v.key === 'string' && v.content && typeof v.content === 'object' ? v : undefined
  } catch {
    return undefined
  }
}

/** The intent for this content: the kept one when it is the same content, otherwise a new one, kept. */
function intentFor(scope: string, content: Record<string, unknown>): Intent {
  const c = clean(content)
  const kept = keptIntent(scope)
  if (kept && sameContent(kept.content, c)) return kept
  const intent = { key: requestKey(), content: c }
  try {
    setSessionSync(PREFIX + scope, JSON.stringify(intent))
  } catch {
    // storage refused: the key still holds for this page's life, only a reload forgets it
  }
  return intent
}

function dropIntent(scope: string): void {
  try {
    removeSessionSync(PREFIX + scope)
  } catch {
    // nothing kept, nothing to drop
  }
}

/** No reply to go by: nothing came back, or the mall was still carrying out the first request. */
function resultUnknown(reply: ServiceReply | undefined | null): boolean {
  if (!reply) return true
  return String(reply.Message ?? '').startsWith(STILL_RUNNING)
}

/**
 * `D`, the action's form fields, is what `send` receives: what `run` was given, passwords included; after a reload,
 * the kept text of each (a number sent before comes back as its digits).
 */
export interface MoneyIntentOptions<R, D extends Record<string, unknown> = IntentContent> {
  /** where the intent is kept: one per action (and per order, product...) */
  scope: () => string
  send: (data: D, key: string) => Promise<ServiceReply<R> | undefined>
  /** a reply to the intent (success or refusal), handled once; `retried` when it came on a repeat */
  settled: (reply: ServiceReply<R>, o: { retried: boolean; content: IntentContent }) => unknown
}

export interface MoneyIntent<D extends Record<string, unknown> = IntentContent> {
  /** a reply was lost: the result is being confirmed, and nothing that could move money again is offered */
  confirming: Ref<boolean>
  /** a request of the intent is on its way */
  sending: Ref<boolean>
  /** sends a confirmed action; resolves once its reply has been handled or found lost */
  run(content: Omit<D, Secret>, secrets?: Pick<D, Secret & keyof D>): Promise<'settled' | 'lost' | 'ignored'>
  /** sends the confirming intent again, same key, same content */
  retry(): Promise<'settled' | 'lost' | 'ignored'>
  /** on load: an intent kept from before a reload is handed to `restore`, then sent again */
  resume(restore?: (content: IntentContent) => void): Promise<'settled' | 'lost' | 'ignored'>
}

export function useMoneyIntent<R = unknown, D extends Record<string, unknown> = IntentContent>(
  o: MoneyIntentOptions<R, D>,
): MoneyIntent<D> {
  const confirming = ref(false)
  const sending = ref(false)
  let current: Intent | undefined
  let scopeOf = ''
  // held in memory only, so a retry on this page needs no second typing; a reload forgets it
  let secrets: Record<string, unknown> = {}

  async function attempt(retried: boolean): Promise<'settled' | 'lost' | 'ignored'> {
    if (!current || sending.value) return 'ignored'
    const intent = current
    sending.value = true
    let reply: ServiceReply<R> | undefined
    try {
      reply = await o.send({ ...intent.content, ...secrets } as unknown as D, intent.key)
    } finally {
      sending.value = false
    }
    if (resultUnknown(reply)) {
      confirming.value = true
      return 'lost'
    }
    dropIntent(scopeOf)
    current = undefined
    secrets = {}
    confirming.value = false
    await o.settled(reply!, { retried, content: intent.content })
    return 'settled'
  }

  function run(content: Omit<D, Secret>, given: Partial<Pick<D, Secret & keyof D>> = {}) {
    if (sending.value) return Promise.resolve('ignored' as const)
    scopeOf = o.scope()
    current = intentFor(scopeOf, content)
    secrets = { ...given }
    // the same content sent again after a lost reply is a repeat of that intent
    return attempt(confirming.value)
  }

  function retry() {
    return confirming.value ? attempt(true) : Promise.resolve('ignored' as const)
  }

  function resume(restore?: (content: IntentContent) => void) {
    scopeOf = o.scope()
    const kept = keptIntent(scopeOf)
    if (!kept) return Promise.resolve('ignored' as const)
    current = kept
    confirming.value = true
    restore?.(kept.content)
    return attempt(true)
  }

  // asked again by itself only while the member looks at the screen (its reply may open a page), and again when
  // the member comes back to it
  const onTop = usePageOnTop()
  const stop = onNetworkBack(() => {
    if (confirming.value && onTop()) void retry()
  })
  onShow(() => {
    if (confirming.value) void retry()
  })
  onUnload(stop)

  return { confirming, sending, run, retry, resume }
}
