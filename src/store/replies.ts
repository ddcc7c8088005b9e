/**
 * Reading replies on a screen. A reply with a non-empty `Message` is a refusal the service client has already
 * shown; nothing after a failed exchange. Either way the screen keeps what it had.
 */
import type { ServiceReply } from './types'

export function succeeded<R>(res: ServiceReply<R> | undefined | null): res is ServiceReply<R> {
  if (!res || typeof res !== 'object') return false
  return res.Message === undefined || res.Message === null || res.Message === ''
}

/** The rows of a list reply that succeeded; undefined for a refusal, a failed exchange or a reply without rows. */
export function rowsOf<T>(res: ServiceReply<T[]> | undefined | null): T[] | undefined {
  return succeeded(res) && Array.isArray(res.Result) ? res.Result : undefined
}
