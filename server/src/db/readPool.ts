// Reads of a SQLite file on a small pool of worker threads, each with its own read-only
// connection: better-sqlite3 runs a query synchronously, so on the main thread one long search
// would hold every other request until it ends. Writes stay on the main thread's connection.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

export interface ReadPool {
  /** `slow` reads (searches) get at most all threads but two, so ordinary lists never queue behind them. */
  read<R>(text: string, params: readonly unknown[], raw: boolean, slow?: boolean): Promise<R[]>
  close(): Promise<void>
  /** Reads waiting for a thread, and the threads. */
  stats(): { queued: number; threads: number }
}

/**
 * Threads of the pool: one a processor but the main thread's, up to eight, so that searches asked
 * for the first time (each reads its matches) run side by side; with four, two threads served every
 * search and fifty phones searching waited half a second in their queue. READ_THREADS=0 keeps the
 * reads on the main thread.
 */
export function readThreads(): number {
  const n = process.env.READ_THREADS ? Number(process.env.READ_THREADS) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : Math.max(2, Math.min(8, availableParallelism() - 1))
}

/**
 * Bytes of the database file its readers map into memory (SQLITE_MMAP_MB, 4096 by default; 0 reads
 * every page through a system call). A search asked for the first time looks up each of its matches,
 * a page apiece: through the map that is a memory read, shared by every thread, where a read call
 * per page made such a search three times slower. The mapped pages are the system's file cache,
 * which it takes back when it needs the memory.
 */
export function readMapBytes(): number {
  const mb = process.env.SQLITE_MMAP_MB ? Number(process.env.SQLITE_MMAP_MB) : NaN
  return (Number.isSafeInteger(mb) && mb >= 0 ? mb : 4096) * 1024 * 1024
}

export function openReadPool(file: string, threads = readThreads()): ReadPool {
  const pool = new Piscina({
    filename: new URL('./readWorker.cjs', import.meta.url).href,
    workerData: { file, mapBytes: readMapBytes() },
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Infinity,
    // A read hands back a page of rows (a hundred at most): small heaps are plenty, and each
    // thread collects early instead of growing towards V8's defaults, which are made for a process.
    resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 24 },
    // No bound of its own: reads queued behind busy threads are the requests in flight, which the
    // HTTP server bounds; a full queue would fail reads that merely have to wait.
  })
  const slowLimit = Math.max(1, threads - 2)
  let slowRunning = 0
  const slowWaiting: (() => void)[] = []
  const runSlow = async <R>(task: unknown): Promise<R> => {
    if (slowRunning >= slowLimit) await new Promise<void>((r) => slowWaiting.push(r))
    else slowRunning++
    try {
      return await pool.run(task)
    } finally {
      // The place passes straight to the next waiting search, if any.
      const next = slowWaiting.shift()
      if (next) next()
      else slowRunning--
    }
  }
  return {
    read: (text, params, raw, slow) => (slow ? runSlow({ text, params, raw }) : pool.run({ text, params, raw })),
    close: () => pool.destroy(),
    stats: () => ({ queued: pool.queueSize + slowWaiting.length, threads }),
  }
}
