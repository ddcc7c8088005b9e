import { http } from '@/common/http'
import { requestKey } from '@/kit'
import type { ActionArg } from '../types'

/** An action that sets its service path and hands the caller's options to the client. */
export function requestAction(path: string, indicator: boolean) {
  return (_ctx: unknown, { opt, success }: ActionArg = {}) => http.request({ ...opt, url: path }, success, indicator)
}

/**
 * A money call: it carries the Idempotency-Key of its intent (useMoneyIntent), so a repeat is carried out once;
 * a dispatch without one gets a key of its own. With an intent, a lost reply is the screen's to tell (its result
 * is being confirmed), not the generic network toast's.
 */
export function moneyAction(path: string, indicator: boolean) {
  return (_ctx: unknown, { opt, success }: ActionArg = {}) =>
    http.request(
      { ...opt, url: path, idempotencyKey: opt?.idempotencyKey || requestKey(), ownFailure: !!opt?.idempotencyKey },
      success,
      indicator,
    )
}
