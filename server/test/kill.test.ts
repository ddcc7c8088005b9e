import { describe, expect, it } from 'vitest'
import { runKillTest } from '../../scripts/bench-kill'

// The full run (50 kills) is part of `npm run bench`; the suite runs a shorter one on SQLite.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('killing the service in the middle of money movements', () => {
  it('loses no acknowledged request, moves the money of a cut-off request once and leaves sound, balanced, audited books', async () => {
    const r = await runKillTest(10, () => undefined)
    expect(r.acknowledged.transfers).toBeGreaterThan(0)
    expect(r.acknowledged.payments).toBeGreaterThan(0)
    expect(r.acknowledged.credits).toBeGreaterThan(0)
    expect(r.integrityFailures).toBe(0)
    expect(r.bookMismatches).toBe(0)
    expect(r.missing).toEqual([])
    // the cut-off requests, sent again with their keys, were carried out or answered, never left "still running"
    expect(r.retried).toBeGreaterThan(0)
    expect(r.stuck).toBe(0)
    expect(r.strays).toEqual([])
    expect(r.unaudited).toBe(0)
  }, 200_000)
})
