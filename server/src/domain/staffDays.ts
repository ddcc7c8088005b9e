// The days staff name in a lookup or an export ("2026-01-31"), read in the mall's time zone.
import { Refusal } from './refusal'

/** "2026-01-31" in the mall's time zone -> the ISO UTC start of that day. */
function dayStart(v: unknown, offsetMinutes: number, name: string): string | undefined {
  if (v === undefined) return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(v))
  if (!m) throw new Refusal(`--${name} is a date such as 2026-01-31`)
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - offsetMinutes * 60_000
  if (Number.isNaN(t)) throw new Refusal(`--${name} is a date such as 2026-01-31`)
  return new Date(t).toISOString()
}

/** A range of days, the last one included, as ISO UTC bounds (`to` is the start of the day after). */
export function dayRange(from: unknown, to: unknown, offsetMinutes: number): { from?: string; to?: string } {
  const end = dayStart(to, offsetMinutes, 'to')
  return {
    from: dayStart(from, offsetMinutes, 'from'),
    to: end && new Date(Date.parse(end) + 86_400_000).toISOString(),
  }
}
