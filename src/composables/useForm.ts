/**
 * useForm — one form submit the way every member form does it: the input checks in their fixed order (the first
 * one that fails shows its toast, no icon, 2000 ms, and nothing is sent), the confirm dialog where the screen has
 * one, the request under the submit guard (a double tap sends once), then on success the screen's own step, the
 * success toast and the delayed back bound to the page (dropped when another page covers it or it has gone).
 *
 *   const form = useForm()
 *   function save() {
 *     return form.submit({
 *       checks: () => [
 *         [!state.sJson.OldPassWord, '请输入旧密码'],
 *         [state.sJson.PassWord !== state.PassWord, '两次密码不一致'],
 *       ],
 *       confirm: '确定提交',                      // optional: the dialog's text; "取消" sends nothing
 *       send: () => store.dispatch('Member/ModifyLoginPass', { opt: { data: { ...state.sJson } } }),
 *       done: (res) => store.commit('Member/updateIfSetPayPassWord'),   // optional, on success only
 *       refused: () => store.dispatch('Member/GetUserInfo', { opt: {} }), // optional: refusal or no reply
 *       toast: '修改成功',                        // optional success toast
 *       back: 1000,                               // optional: go back one page this many ms after success
 *     })
 *   }
 *   <button :class="{ busy: form.busy.value }" @click="save">修改密码</button>
 *
 * The guard stays shut from the tap until the page has gone back (or the step was dropped), so no second request
 * can leave with a password the first one has just replaced. `form.timer` is the page's timer for other delayed
 * steps; `firstFailure(checks)` is the check rule on its own.
 */
import type { ComputedRef } from 'vue'
import { commonly } from '@/common/commonly'
import { succeeded } from '@/store/replies'
import type { ServiceReply } from '@/store/types'
import { useSubmit } from './useSubmit'
import { usePageTimer, type PageTimer } from './usePageTimer'

/** A check: when `failing` is true, `toast` is shown and the form is not sent. */
export type Check = readonly [failing: boolean, toast: string]

/** The toast of the first failing check, in the order given; undefined when all pass. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [failing, toast] of checks) if (failing) return toast
  return undefined
}

interface FormSubmit<R> {
  /** evaluated at the tap, so it reads the form as typed */
  checks?: () => readonly Check[]
  /** text of the confirm dialog; without it the request leaves at once */
  confirm?: string
  send: () => Promise<ServiceReply<R> | undefined | void>
  /** the screen's own step on a reply without `Message` (runs before the toast) */
  done?: (reply: ServiceReply<R>) => unknown
  /** a refusal (already shown by the service client) or no reply at all */
  refused?: (reply: ServiceReply<R> | undefined) => unknown
  toast?: string
  /** ms after success before going back one page */
  back?: number
}

type FormOutcome = 'invalid' | 'cancelled' | 'refused' | 'done' | 'ignored'

export interface Form {
  submit<R>(o: FormSubmit<R>): Promise<FormOutcome>
  /** true from the tap until the reply has been handled (and the page has gone back) */
  busy: ComputedRef<boolean>
  timer: PageTimer
}

export function useForm(): Form {
  const guard = useSubmit()
  const timer = usePageTimer()

  async function sendNow<R>(o: FormSubmit<R>): Promise<FormOutcome> {
    const reply = (await o.send()) ?? undefined
    if (!succeeded(reply)) {
      await o.refused?.(reply)
      return 'refused'
    }
    await o.done?.(reply)
    if (o.toast) commonly.showTip(o.toast)
    if (o.back !== undefined) await timer.back(o.back)
    return 'done'
  }

  async function submit<R>(o: FormSubmit<R>): Promise<FormOutcome> {
    const outcome = await guard.run(async (): Promise<FormOutcome> => {
      const problem = firstFailure(o.checks?.() ?? [])
      if (problem) {
        commonly.showTip(problem)
        return 'invalid'
      }
      if (o.confirm === undefined) return sendNow(o)
      let result: FormOutcome = 'cancelled'
      await commonly.shoTipModal(o.confirm, async () => {
        result = await sendNow(o)
      })
      return result
    })
    return outcome ?? 'ignored'
  }

  return { submit, busy: guard.busy, timer }
}
