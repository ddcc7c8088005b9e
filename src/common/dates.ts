/**
 * The day of a service time ("2027-01-01 09:30:12" → "2027-01-01"), for lists that show when, not the minute.
 * Anything that does not start with a date is shown as it came.
 */
export function dayOf(time: unknown): string {
  const s = String(time ?? '').trim()
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(s)
  return m ? m[1] : s
}
