// The console's CSV export of a million orders, streamed by key, beside the same rows read whole (the
// baseline, in its own process): time and the most heap each needed. Also times the order searches
// by the first digits of the number and by part of a member's name on that mall.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/src/db'
import { searchOrders } from '../server/src/domain/backOffice'
import { orderExport } from '../server/src/domain/exports'
import { benchDatabase } from './benchDatabase'

const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000)
const MEMBERS = Math.max(1000, Math.floor(ROWS / 10))
/**
 * The script starts itself again as a child process, so it needs its own path.
 */
const self = fileURLToPath(import.meta.url)

/** Runs `work`, sampling the heap every 20 ms; seconds taken and the most heap in use, in MB. */
async function measured(work: (sample: () => void) => Promise<void>) {
  // gc exists only under --expose-gc, which the parent passes to its children. Collecting first
  // keeps start-up garbage out of the base that the peak is measured from.
  global.gc?.()
  const base = process.memoryUsage().heapUsed
  let peak = base
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().heapUsed)
  }
  // The timer cannot fire while synchronous code holds the event loop, so the work also gets
  // `sample` to call at the moments when it holds the most.
  const timer = setInterval(sample, 20)
  const t0 = performance.now()
  await work(sample)
  clearInterval(timer)
  sample()
  return { seconds: (performance.now() - t0) / 1000, heapMB: (peak - base) / 2 ** 20 }
}

/**
 * Runs one mode and prints its result as JSON on stdout, where the parent reads it; progress goes
 * to stderr to keep the two apart.
 */
async function child(mode: string, file: string) {
  const mall = openDatabase(`sqlite:${file}`)
  const r = await measured(async (sample) => {
    if (mode === 'stream') {
      let bytes = 0
      // Pieces are counted and dropped, so the peak shows what streaming itself needs, not the
      // size of the file.
      for await (const piece of await orderExport(mall.db, {}, 480)) {
        bytes += Buffer.byteLength(piece)
        sample()
      }
      console.error(`  stream wrote ${(bytes / 2 ** 20).toFixed(0)} MB`)
    } else {
      const rows = await mall.db.selectFrom('orders').selectAll().orderBy('Id', 'desc').execute()
      // Taken while `rows` is still in use below, so the whole array counts towards the peak.
      sample()
      console.error(`  whole read ${rows.length} rows`)
    }
  })
  await mall.close()
  console.log(JSON.stringify(r))
}

// The child branch must come before any filling: a child opens the file the parent has already
// made.
if (process.argv[2] === '--child') {
  await child(process.argv[3], process.argv[4])
} else {
  const { dir, file, raw, iso } = await benchDatabase('export')
  try {
    const t0 = performance.now()
    // the orders name a product that is not filled in: only their texts are exported
    raw.pragma('foreign_keys = OFF')
    raw.transaction(() => {
      const u = raw.prepare(
        'INSERT INTO users ("Phone", "Name", "PassWordHash", "InvitationCode", "AddTime") VALUES (?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < MEMBERS; i++)
        u.run(`139${String(i).padStart(8, '0')}`, `${['林', '赵', '王', '张'][i % 4]}会员${i}`, 'x', `B${i}`, iso(i))
      const o = raw.prepare(
        'INSERT INTO orders ("OrderId", "UserId", "ProductId", "RegionId", "Num", "ProductList", "Price", "PaidBalance", "Status", "OrderType", "AddTime", "PaymentTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      for (let i = 0; i < ROWS; i++) {
        // The order number is the 14 digits of this time followed by six of the index:
        // 2026-05-20T08:30:00 at index 42 gives 20260520083000000042. The six digits keep numbers
        // distinct for up to a million rows, even within one second.
        const at = iso(ROWS - i)
        o.run(
          `${at.slice(0, 19).replace(/\D/g, '')}${String(i % 1_000_000).padStart(6, '0')}`,
          1 + (i % MEMBERS),
          1,
          1 + (i % 5),
          1,
          '[{"Title":"东北大米 5kg","Num":1}]',
          1990,
          1990,
          [0, 1, 2, 3, -1][i % 5],
          i % 7 ? 1 : 2,
          at,
          at,
        )
      }
    })()
    raw.pragma('optimize')
    raw.close()
    console.log(`filled ${ROWS} orders, ${MEMBERS} members in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const tsx = join(fileURLToPath(new URL('..', import.meta.url)), 'node_modules/.bin/tsx')
    for (const mode of ['whole', 'stream']) {
      // spawnSync waits for each child, so the two modes never compete for the machine, and each
      // starts with a fresh heap.
      const r = spawnSync(tsx, ['--expose-gc', self, '--child', mode, file], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const m = JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}') as { seconds: number; heapMB: number }
      console.log(
        `${mode === 'whole' ? 'baseline: all rows read at once' : 'export: streamed by key        '}  ${m.seconds.toFixed(1)} s, at most ${m.heapMB.toFixed(0)} MB of heap`,
      )
    }

    const db = openDatabase(`sqlite:${file}`)
    // Date and hour of the middle order's time, ten digits such as 2026052008, which is how that
    // order's number begins.
    const first = iso(ROWS / 2)
      .slice(0, 13)
      .replace(/\D/g, '')
    // With 100,000 members 会员4242 fits 11 names (4242 and 42420 to 42429), while 林 starts every
    // fourth name, 25,000 in all.
    for (const [name, q] of [
      [`orders: number starting ${first}`, { number: first }],
      ['orders: member name holding 会员4242', { member: '会员4242' }],
      ['orders: 林, held by too many (refused)', { member: '林' }],
    ] as const) {
      const times: number[] = []
      for (let i = 0; i < 9; i++) {
        const t = performance.now()
        // The catch lets a refused search be timed like the others instead of ending the run.
        await searchOrders(db.db, { ...q, page: 1, size: 20 }).catch(() => undefined)
        times.push(performance.now() - t)
      }
      // No warm-up run is dropped here, so a cold first search can show up as the slowest; the
      // median, index 4 of 9, is hardly moved by it.
      times.sort((a, b) => a - b)
      console.log(`${name.padEnd(44)} median ${times[4].toFixed(1)} ms, slowest ${times[8].toFixed(1)} ms`)
    }
    await db.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
