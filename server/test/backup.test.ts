// Backups of a running mall on SQLite: taken under a load of transfers through the CLI, restored
// into an empty data folder, and served from there with sound books and every transfer that had
// been acknowledged before the backup began.
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { freePort } from '../../scripts/mall-process'
import { PROCESS_ADMIN_TOKEN, addPayers, checkMoney, root, startService, stopService, transferLoad } from './processes'

const run = promisify(execFile)

/** The CLI as an operator runs it; resolves with what it printed, or its error output. */
async function mall(args: string[], env: Record<string, string>) {
  // execFile rejects when the command exits with a non-zero code. The catch turns that into a
  // plain value, so a test can check a refusal's text just as it checks a success.
  try {
    // Later spreads win: a call's own env replaces both the inherited variables and the admin
    // token.
    const r = await run(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ADMIN_TOKEN: PROCESS_ADMIN_TOKEN, ...env },
    })
    return { ok: true, out: r.stdout }
  } catch (err) {
    return { ok: false, out: String((err as { stderr?: string }).stderr) }
  }
}

// The test works on SQLite files in temporary folders, so it is skipped when the suite runs
// against another database.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('backup and restore', () => {
  it('restores a backup taken under load to a mall with balanced books and every transfer acknowledged before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-backup-'))
    const s = await startService({ DATA_DIR: dir })
    const payers = await addPayers(`sqlite:${join(dir, 'mall.db')}`, 10)
    const load = transferLoad(() => [s.base], payers)
    const file = join(dir, 'copy.db')
    let before: string[]
    let taken: Awaited<ReturnType<typeof mall>>
    try {
      // Polls every 20 ms until 50 transfers are acknowledged, so that the backup begins with the
      // load well under way.
      while (load.acknowledged.size < 50) await new Promise((r) => setTimeout(r, 20))
      // The set keeps growing while the backup runs, so it is copied first. Just these transfers
      // are required to be in the backup; later ones may or may not be.
      before = [...load.acknowledged]
      taken = await mall(['backup', '--to', file], { MALL_URL: s.base })
      // Waiting for 50 more acknowledgements after the backup proves that the mall kept working,
      // and gives the size comparison at the end its margin.
      const after = load.acknowledged.size
      while (load.acknowledged.size < after + 50) await new Promise((r) => setTimeout(r, 20))
    } finally {
      // The load stops before the service, so that no transfer is sent to a process that is going
      // away.
      await load.stop()
      await stopService(s)
    }
    expect(taken.ok, taken.out).toBe(true)
    expect(JSON.parse(taken.out)).toMatchObject({ file })

    const fresh = mkdtempSync(join(tmpdir(), 'mall-restored-'))
    // Restoring is refused while a mall answers at MALL_URL. A free port with no listener lets
    // this restore go ahead.
    const nobody = `http://127.0.0.1:${await freePort()}`
    const restored = await mall(['restore', '--from', file], {
      DATABASE_URL: `sqlite:${join(fresh, 'mall.db')}`,
      MALL_URL: nobody,
    })
    expect(restored.ok, restored.out).toBe(true)
    const again = await startService({ DATA_DIR: fresh })
    try {
      expect(await checkMoney(again.base)).toMatchObject({ ok: true })
      const db = openDatabase(`sqlite:${join(fresh, 'mall.db')}`)
      try {
        // Builds the same payer:amount keys that the load records. A row of user 7 with Num -101
        // becomes 7:101.
        const stored = new Set(
          (await db.db.selectFrom('transfers').select(['UserId', 'Num']).execute()).map((t) => `${t.UserId}:${-t.Num}`),
        )
        expect(before.filter((t) => !stored.has(t))).toEqual([])
        // taken under load: later transfers went on after it, and are not all in it
        expect(stored.size).toBeLessThan(load.acknowledged.size)
      } finally {
        await db.close()
      }
    } finally {
      await stopService(again)
    }
  }, 120_000)

  it('refuses to restore over a running mall or from a file that is not a mall database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-backup-'))
    const junk = join(dir, 'junk.db')
    writeFileSync(junk, 'not a database at all')
    const s = await startService({ DATA_DIR: dir })
    try {
      const target = { DATABASE_URL: `sqlite:${join(dir, 'other.db')}` }
      // The file is junk as well, yet the running mall is the reason reported. The second call
      // points at a port where nothing listens, and so gets as far as the check of the file.
      const over = await mall(['restore', '--from', junk], { ...target, MALL_URL: s.base })
      expect(over).toEqual({ ok: false, out: expect.stringContaining('stop it before restoring') })
      const bad = await mall(['restore', '--from', junk], {
        ...target,
        MALL_URL: `http://127.0.0.1:${await freePort()}`,
      })
      expect(bad).toEqual({ ok: false, out: expect.stringContaining('is not a sound mall backup') })
    } finally {
      await stopService(s)
    }
  }, 60_000)
})
