// One clock for the whole service, so tests can move time (code expiry, lock-outs) without waiting.
export const clock = {
  now: (): Date => new Date(),
}

export function nowIso(): string {
  return clock.now().toISOString()
}

/** ISO time `seconds` from now (negative for the past). */
export function isoIn(seconds: number): string {
  return new Date(clock.now().getTime() + seconds * 1000).toISOString()
}

const pad = (n: number) => String(n).padStart(2, '0')

function shifted(iso: string, offsetMinutes: number): Date | null {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return null
  return new Date(t + offsetMinutes * 60_000)
}

/** "YYYY-MM-DD HH:mm:ss" in the mall's time zone; null stays null. */
export function formatTime(iso: string | null | undefined, offsetMinutes: number): string | null {
  if (!iso) return null
  const d = shifted(iso, offsetMinutes)
  if (!d) return null
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "MM-DD HH:mm", the short form ledger rows carry beside the long one. */
export function formatShortTime(iso: string | null | undefined, offsetMinutes: number): string | null {
  if (!iso) return null
  const d = shifted(iso, offsetMinutes)
  if (!d) return null
  return `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
