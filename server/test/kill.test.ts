import { describe, expect, it } from 'vitest'
import { runKillTest } from '../../scripts/bench-kill'

// The full run (50 kills) is part of `npm run bench`; the suite runs a shorter one on SQLite.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('killing the service in the middle of money movements', () => {
  it('loses no acknowledged request and leaves sound, balanced books after every SIGKILL', async () => {
    const r = await runKillTest(10, () => undefined)
    expect(r.acknowledged.transfers).toBeGreaterThan(0)
    expect(r.acknowledged.payments).toBeGreaterThan(0)
    expect(r.integrityFailures).toBe(0)
    expect(r.bookMismatches).toBe(0)
    expect(r.missing).toEqual([])
  }, 150_000)
})
