// Transfers: 20 members send each other small amounts for 20 s against the compiled mall service,
// with SQLite's `synchronous = FULL` (every commit durable before it is answered, as the service
// runs) beside NORMAL (durable only at checkpoints), each in its own process on its own copy of the
// database. Reported: transfers per second, errors, and whether check-money agrees afterwards.
// The service's figure includes the pay-password hash of every transfer and the machine's other
// load; the commits alone are measured too: the write transaction of a transfer, one after another
// in a process of its own per setting, NORMAL and FULL in turn, twice each.
//
//   npm run bench -- transfers          BENCH_SECONDS=10 tsx scripts/bench-transfers.ts
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, withWriteTx } from '../server/src/db'
import { nowIso } from '../server/src/db/time'
import { credit, debit } from '../server/src/domain/wallet'
import { buildService } from './mall-process'
import { PAY, run, setUp, type Step } from './bench-purchases'

const self = fileURLToPath(import.meta.url)
const COMMITS = 2000

/** In a child process: COMMITS transfer transactions between the first two members, one after another. */
async function commits(file: string, synchronous: 'FULL' | 'NORMAL') {
  const mall = openDatabase(`sqlite:${file}`, { synchronous })
  const [a, b] = await mall.db.selectFrom('users').select(['Id', 'InvitationCode']).orderBy('Id').limit(2).execute()
  const started = process.hrtime.bigint()
  for (let i = 0; i < COMMITS; i++) {
    await withWriteTx(mall.db, async (trx) => {
      const t = await trx
        .insertInto('transfers')
        .values({
          UserId: a.Id,
          SourceId: b.Id,
          UserCode: a.InvitationCode,
          SouseCode: b.InvitationCode,
          Num: -1,
          FeeNum: 0,
          AddTime: nowIso(),
        })
        .returning('Id')
        .executeTakeFirstOrThrow()
      await credit(trx, { userId: b.Id, currency: 1, num: 1, kind: 5, relatedId: t.Id })
      await debit(trx, { userId: a.Id, currency: 1, num: 1, kind: 5, relatedId: t.Id })
    })
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  await mall.close()
  process.stdout.write(JSON.stringify({ perSecond: COMMITS / seconds, msPerCommit: (seconds * 1000) / COMMITS }) + '\n')
}

function measureCommits(template: string, synchronous: 'FULL' | 'NORMAL'): { perSecond: number; msPerCommit: number } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-commits-'))
  const file = join(dir, 'mall.db')
  copyFileSync(template, file)
  try {
    const r = spawnSync(process.execPath, ['--import', 'tsx', self, '--commits', file, synchronous], {
      encoding: 'utf8',
    })
    if (r.status !== 0) throw new Error(r.stderr)
    return JSON.parse(r.stdout.trim().split('\n').pop()!)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  await buildService()
  const dir = mkdtempSync(join(tmpdir(), 'bench-transfer-template-'))
  const template = join(dir, 'mall.db')
  const setup = await setUp(template)
  const pool = Math.min(1024, Math.max(4, availableParallelism()))
  let turn = 0
  const transfer: Step = async (call, m) => {
    const i = setup.members.indexOf(m)
    const payee = setup.members[(i + 1 + (turn++ % (setup.members.length - 1))) % setup.members.length]
    await call('/Member/BalanceTransfer', m, { InvitationCode: payee.code, Num: '0.5', PayPassWord: PAY })
  }
  console.log(`Transfers: ${setup.members.length} members, one transfer after another each, compiled service on SQLite`)
  const normal = await run('synchronous NORMAL', pool, template, setup, {
    step: transfer,
    env: { SQLITE_SYNCHRONOUS: 'NORMAL' },
    unit: 'transfers',
  })
  const full = await run('synchronous FULL (the service)', pool, template, setup, { step: transfer, unit: 'transfers' })
  console.log(
    `service: durable commits (FULL) against NORMAL: ${(full.perSecond / Math.max(1, normal.perSecond)).toFixed(2)}x`,
  )
  const alone: Record<'FULL' | 'NORMAL', number[]> = { FULL: [], NORMAL: [] }
  for (const sync of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
    const r = measureCommits(template, sync)
    alone[sync].push(r.msPerCommit)
    console.log(
      `commits alone, ${sync.padEnd(6)}  ${r.perSecond.toFixed(0).padStart(6)} transfers/s   ${r.msPerCommit.toFixed(3)} ms each`,
    )
  }
  rmSync(dir, { recursive: true, force: true })
  const best = (xs: number[]) => Math.min(...xs)
  console.log(
    `commits alone: FULL costs ${(best(alone.FULL) - best(alone.NORMAL)).toFixed(3)} ms more per transfer (${(best(alone.NORMAL) / best(alone.FULL)).toFixed(2)}x the rate)`,
  )
  console.log(JSON.stringify({ bench: 'transfers', normal, full, commitsMs: alone }))
}

if (process.argv[2] === '--commits')
  commits(process.argv[3], process.argv[4] as 'FULL' | 'NORMAL').catch((e) => {
    console.error(e)
    process.exit(1)
  })
else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
