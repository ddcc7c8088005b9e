// The database layer both drivers share: write transactions that serialise and roll back, and list
// reads that only ever see committed data.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { forUpdate, lockKey, migrate, openDatabase, withWriteTx, type DB } from '../src/db'
import { fenText, parseYuan } from '../src/domain/money'
import { addMember, build, type TestServer } from './helpers'

let t: TestServer
beforeAll(async () => {
  t = await build()
})
afterAll(() => t.close())

/**
 * Yields to the event loop through a timer, which gives other pending transactions a chance to run
 * in between.
 */
const tick = () => new Promise((r) => setTimeout(r, 1))
const balance = async (db: DB, id: number) =>
  (await db.selectFrom('users').select('Balance').where('Id', '=', id).executeTakeFirstOrThrow()).Balance

/** Read (locked), pause, write back plus one: loses updates unless the read holds the row. */
const increment = (db: DB, id: number) =>
  withWriteTx(db, async (trx) => {
    // The new value is computed here from b and not in SQL. Two transactions reading the same b
    // would both write b + 1 and one increment would be lost, hence the locked read.
    const b = (
      await trx
        .selectFrom('users')
        .select('Balance')
        .where('Id', '=', id)
        .$call(forUpdate(trx))
        .executeTakeFirstOrThrow()
    ).Balance
    // Widens the gap between read and write, so that a lock that does not hold shows up as a wrong
    // total.
    await tick()
    await trx
      .updateTable('users')
      .set({ Balance: b + 1 })
      .where('Id', '=', id)
      .execute()
  })

describe('withWriteTx', () => {
  it('serialises concurrent read-check-write transactions on the row they lock', async () => {
    const id = await addMember(t.db)
    // All twenty start at once from a balance of 0; a total below 20 means that an update was
    // lost.
    await Promise.all(Array.from({ length: 20 }, () => increment(t.db, id)))
    expect(await balance(t.db, id)).toBe(20)
  })

  // Skipped without a PostgreSQL database, as SQLite allows one writer at a time and this test
  // would hang on it.
  it.runIf(!!process.env.TEST_DATABASE_URL)('runs writes to different rows side by side on PostgreSQL', async () => {
    const [x, y] = [await addMember(t.db), await addMember(t.db)]
    // each transaction commits only once the other has written: one writer at a time would never finish
    let written = 0
    // The executor of a Promise runs at once, so bothWritten is set before write can use it; the
    // exclamation mark tells TypeScript so.
    let bothWritten!: () => void
    const both = new Promise<void>((r) => {
      bothWritten = r
    })
    const write = (id: number, value: number) =>
      withWriteTx(t.db, async (trx) => {
        await trx.updateTable('users').set({ Balance: value }).where('Id', '=', id).execute()
        if (++written === 2) bothWritten()
        await both
      })
    await Promise.all([write(x, 1), write(y, 2)])
    expect([await balance(t.db, x), await balance(t.db, y)]).toEqual([1, 2])
  })

  it.runIf(!!process.env.TEST_DATABASE_URL)(
    'runs a transaction again when PostgreSQL breaks a deadlock with it',
    async () => {
      const [x, y] = [await addMember(t.db), await addMember(t.db)]
      let attempts = 0
      let bothHold!: () => void
      let held = 0
      const barrier = new Promise<void>((r) => {
        bothHold = r
      })
      // two transactions take the same two rows in opposite order, each after the other holds its first
      const cross = (first: number, second: number) =>
        withWriteTx(t.db, async (trx) => {
          // Counted inside the callback, so a rerun by withWriteTx is counted too.
          attempts++
          await trx
            .updateTable('users')
            .set({ Balance: sql`"Balance" + 1` })
            .where('Id', '=', first)
            .execute()
          // The barrier opens once, when both hold their first row. On the rerun held goes to 3
          // and the barrier is already resolved, so the third attempt passes straight through.
          if (++held === 2) bothHold()
          await barrier
          await trx
            .updateTable('users')
            .set({ Balance: sql`"Balance" + 1` })
            .where('Id', '=', second)
            .execute()
        })
      await Promise.all([cross(x, y), cross(y, x)])
      // Two first attempts and one rerun of the transaction that PostgreSQL cancelled. Its first
      // update was rolled back, so each row is raised twice and not three times.
      expect(attempts).toBe(3)
      expect([await balance(t.db, x), await balance(t.db, y)]).toEqual([2, 2])
    },
  )

  it('lets one of two transactions checking the same new value alongside insert it, the other then sees it', async () => {
    // Seven digits from the clock complete an 11-digit phone, which makes a clash unlikely with
    // members already in the database.
    const phone = `1369${String(Date.now() % 1e7).padStart(7, '0')}`
    let firstChecked!: () => void
    const checked = new Promise<void>((r) => {
      firstChecked = r
    })
    const claim = (first: boolean) =>
      withWriteTx(t.db, async (trx) => {
        if (!first) await checked
        // A phone not yet in the table has no row to lock, so the transactions meet on a key made
        // from its text. The lock must come before the check: with the order reversed, both could
        // find the phone free.
        await lockKey(trx, `phone:${phone}`)
        const taken = await trx.selectFrom('users').select('Id').where('Phone', '=', phone).executeTakeFirst()
        // Lets the other claim go for the lock while this one has checked but not yet inserted;
        // the tick below keeps that moment open.
        if (first) firstChecked()
        if (taken) return 'taken'
        if (first) await tick()
        await trx
          .insertInto('users')
          .values({ Phone: phone, PassWordHash: 'x', InvitationCode: `L${phone}`, AddTime: new Date().toISOString() })
          .execute()
        return 'inserted'
      })
    // claim(true) has to start first. Where one write transaction runs at a time, the other would
    // otherwise hold the turn while waiting for a check that could not begin.
    expect(await Promise.all([claim(true), claim(false)])).toEqual(['inserted', 'taken'])
  })

  it('rolls back everything when the function throws, and passes the error on', async () => {
    const id = await addMember(t.db, { Balance: 500 })
    await expect(
      withWriteTx(t.db, async (trx) => {
        // The update goes through before the throw, so the balance of 500 read at the end proves a
        // rollback and not just a skipped write.
        await trx.updateTable('users').set({ Balance: 0 }).where('Id', '=', id).execute()
        throw new Error('refused halfway')
      }),
    ).rejects.toThrow('refused halfway')
    expect(await balance(t.db, id)).toBe(500)
  })

  it('keeps the wallet from going below zero even if an update forgets its guard', async () => {
    const id = await addMember(t.db, { Balance: 100 })
    // No condition in the update stops the negative value, so the refusal comes from the table's
    // own constraint. The pattern ignores case because the databases word the error differently.
    await expect(
      withWriteTx(t.db, (trx) => trx.updateTable('users').set({ Balance: -1 }).where('Id', '=', id).execute()),
    ).rejects.toThrow(/check constraint/i)
    expect(await balance(t.db, id)).toBe(100)
  })
})

describe.skipIf(!!process.env.TEST_DATABASE_URL)('SQLite file shared by two service processes', () => {
  let dir: string
  beforeAll(() => {
    // The connections have to share a real file, in a fresh directory that is removed afterwards.
    dir = mkdtempSync(join(tmpdir(), 'mall-db-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('applies each migration once when two processes start together, and again is a no-op', async () => {
    const url = `sqlite:${join(dir, 'start.db')}`
    // Two separate handles on one file play the two processes.
    const [one, two] = [openDatabase(url), openDatabase(url)]
    try {
      await Promise.all([migrate(one), migrate(two)])
      await migrate(one)
      const applied = await one.read<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name', [])
      // The first two names are fixed and the remainder is taken from the result itself, so a new
      // migration does not break this test. The set size below then shows that no name was
      // recorded twice.
      expect(applied.map((r) => r.name)).toEqual(
        ['0001_initial', '0002_list_indexes'].concat(applied.slice(2).map((r) => r.name)),
      )
      expect(new Set(applied.map((r) => r.name)).size).toBe(applied.length)
    } finally {
      await one.close()
      await two.close()
    }
  })

  it('serialises writers on separate connections and lists see only committed rows', async () => {
    const url = `sqlite:${join(dir, 'mall.db')}`
    const one = openDatabase(url)
    await migrate(one)
    const two = openDatabase(url)
    try {
      const id = await addMember(one.db)
      // Odd turns use one connection and even turns the other, five each, so the waiting has to
      // work through the file and not inside a single handle.
      await Promise.all(Array.from({ length: 10 }, (_, i) => increment(i % 2 ? one.db : two.db, id)))
      expect(await balance(one.db, id)).toBe(10)

      let release!: () => void
      // Left unawaited on purpose: the transaction stays open with its update uncommitted until
      // release is called. release is set after the update has run, which is why the tick comes
      // first.
      const open = withWriteTx(one.db, async (trx) => {
        await trx.updateTable('users').set({ Balance: 999 }).where('Id', '=', id).execute()
        await new Promise<void>((r) => {
          release = r
        })
      })
      await tick()
      // Read through the same handle that has the transaction open and still 10, so read does not
      // run inside that transaction.
      const seen = await one.read<{ Balance: number }>('SELECT "Balance" FROM users WHERE "Id" = ?', [id])
      expect(seen[0].Balance).toBe(10)
      release()
      // Waits for the commit; without this the next read could still find 10.
      await open
      expect((await one.read<{ Balance: number }>('SELECT "Balance" FROM users WHERE "Id" = ?', [id]))[0].Balance).toBe(
        999,
      )
    } finally {
      await one.close()
      await two.close()
    }
  })
})

describe('amounts', () => {
  // Amounts are whole fen. The sign goes in front of the padded number: -5 gives -0.05, and
  // -123456 splits into 1234 yuan and 56 fen.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [100, '1.00'],
    [1990, '19.90'],
    [-123456, '-1234.56'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })

  // A third decimal is refused rather than rounded, and so are forms that Number would accept,
  // such as 1e3 and .5. Refusals give null, which keeps an empty field apart from 0. The number
  // 19.9 must give exactly 1990, although 19.9 * 100 in floating point falls just short of it.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3.3 ', 330],
    [19.9, 1990],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['.5', null],
    ['abc', null],
    [null, null],
  ])('reads %j as %j fen', (input, fen) => {
    expect(parseYuan(input)).toBe(fen)
  })
})
