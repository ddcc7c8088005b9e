import { getCurrentScope, onScopeDispose, reactive } from 'vue'

/** The fields a screen keeps for its text-message code button. */
export interface CodeButtonState {
  /** the button's label */
  showTime: string
  /** seconds left; -1 while no countdown runs */
  times: number
}

const SENDING = '发送中'
const RETRY = '重新获取'
const AGAIN = '获取验证码'
const SECONDS = 60
const TICK_MS = 1000

/**
 * The text-message code button: sending, then a 60-second countdown, then ready again.
 *
 * Pass the screen's own state object to keep `showTime` and `times` among its fields, or
 * nothing to get a fresh one labelled "获取验证码". The screen runs its own input checks
 * before `send`.
 *
 *   const state = definePageState({ sendJson: { Key: '' }, sJson: { ..., Key: '' }, showTime: '获取验证码', times: -1 })
 *   const code = useCodeButton(state)
 *   function getCode() {
 *     code.send(
 *       () => store.dispatch('Validate/SendForgetPayPassMessage', { opt: { data: { ...state.sendJson } } }),
 *       keyInto(state.sendJson, state.sJson),
 *     )
 *   }
 *   <item :code-text="state.showTime" @getcode="getCode" ... />
 */
/**
 * The usual `onSent`: the reply's `Result.Key` copied into every body given (the code request's own and the
 * form's), so a repeated request and the form both carry the key of the last code sent.
 */
export function keyInto(...bodies: { Key: string }[]) {
  return (reply: { Result?: { Key?: unknown } | null }) => {
    const key = String(reply.Result?.Key ?? '')
    for (const b of bodies) b.Key = key
  }
}

export function useCodeButton<S extends CodeButtonState>(state?: S) {
  const s: CodeButtonState = state ?? reactive({ showTime: AGAIN, times: -1 })
  let timer: ReturnType<typeof setInterval> | undefined

  /** a countdown runs or a request is on its way: taps are ignored */
  function busy(): boolean {
    return s.times > -1 || s.showTime === SENDING
  }

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    s.times = SECONDS
    timer = setInterval(() => {
      if (s.times <= 0) {
        s.showTime = RETRY
        s.times = -1
        stop()
        return
      }
      s.showTime = `${s.times}S`
      s.times -= 1
    }, TICK_MS)
  }

  /**
   * Ask for a code. `request` performs the store dispatch; `onSent` runs on a reply without
   * `Message` (copy its key there) before the countdown starts. A refusal, or a request that gets
   * no reply, makes the button usable again.
   * Returns false when the tap was ignored.
   */
  async function send<R>(request: () => Promise<R>, onSent?: (reply: NonNullable<R>) => void): Promise<boolean> {
    if (busy()) return false
    s.showTime = SENDING
    const reply = await request()
    if (!reply || typeof reply !== 'object' || (reply as { Message?: unknown }).Message) {
      s.showTime = AGAIN
      return true
    }
    onSent?.(reply as NonNullable<R>)
    start()
    return true
  }

  // The countdown belongs to the screen that started it.
  if (getCurrentScope()) onScopeDispose(stop)

  return { state: s, busy, send, stop }
}
