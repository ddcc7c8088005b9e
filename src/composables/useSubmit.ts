/**
 * useSubmit — the submit guard: a tap that opens a confirm dialog or sends a request is ignored while the
 * same action is in flight, from the first tap until its reply has been handled.
 *
 *   const submit = useSubmit()
 *   <button :disabled="submit.busy.value" @click="submit.run(confirmAndSend)">确认</button>
 *   async function confirmAndSend() {
 *     await commonly.shoTipModal('确认转账？', async () => {
 *       const res = await store.dispatch('Member/BalanceTransfer', form)
 *       // the screen leaves after a delay: awaiting the page timer keeps the guard shut until it has left
 *       if (succeeded(res)) await timer.back(1000)
 *     })
 *   }
 *   // per key (cancel / receipt held per order): submit.run(order.Id, () => cancel(order)); submit.isBusy(order.Id)
 *
 * run() returns the action's result, or undefined when the tap was ignored. The guard opens again when the
 * action settles (an error is passed on after the guard opens). keep(key?) holds a key shut for good (the
 * screen is on its way out by some other path than a page timer).
 */
import { computed, reactive, type ComputedRef } from 'vue'

type SubmitKey = string | number

const DEFAULT: SubmitKey = ''

export interface SubmitGuard {
  /** true while the default action (run(fn)) is in flight */
  busy: ComputedRef<boolean>
  /** true while the action of `key` (the default action when omitted) is in flight */
  isBusy(key?: SubmitKey): boolean
  run<T>(fn: () => T | Promise<T>): Promise<T | undefined>
  run<T>(key: SubmitKey, fn: () => T | Promise<T>): Promise<T | undefined>
  /** Keeps `key` (default action when omitted) shut after its current run ends. */
  keep(key?: SubmitKey): void
}

export function useSubmit(): SubmitGuard {
  // keys compare as texts: an order's Id may come as 12 or "12"
  const inFlight = reactive(new Set<string>())
  const kept = new Set<string>()

  function isBusy(key: SubmitKey = DEFAULT) {
    return inFlight.has(String(key))
  }

  async function run<T>(a: SubmitKey | (() => T | Promise<T>), b?: () => T | Promise<T>): Promise<T | undefined> {
    const key = String(typeof a === 'function' ? DEFAULT : a)
    const fn = (typeof a === 'function' ? a : b)!
    if (inFlight.has(key)) return undefined
    inFlight.add(key)
    try {
      return await fn()
    } finally {
      if (!kept.has(key)) inFlight.delete(key)
    }
  }

  function keep(key: SubmitKey = DEFAULT) {
    kept.add(String(key))
    inFlight.add(String(key))
  }

  return { busy: computed(() => inFlight.has(String(DEFAULT))), isBusy, run: run as SubmitGuard['run'], keep }
}
