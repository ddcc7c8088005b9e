// Reads of a SQLite file on a small pool of worker threads, each with its own read-only
// connection: better-sqlite3 runs a query synchronously, so on the main thread one long search
// would hold every other request until it ends. Writes stay on the main thread's connection.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'

export interface ReadPool {
  read<R>(text: string, params: readonly unknown[], raw: boolean): Promise<R[]>
  close(): Promise<void>
}

/**
 * Threads of the pool: a few, so that slow reads run side by side, without crowding the CPUs.
 * READ_THREADS=0 keeps the reads on the main thread.
 */
export function readThreads(): number {
  const n = process.env.READ_THREADS ? Number(process.env.READ_THREADS) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : Math.max(2, Math.min(4, availableParallelism() - 1))
}

export function openReadPool(file: string, threads = readThreads()): ReadPool {
  const pool = new Piscina({
    filename: new URL('./readWorker.mjs', import.meta.url).href,
    workerData: { file },
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Infinity,
    // A read hands back a page of rows: a small young generation is plenty, and keeps each thread light.
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
    // No bound of its own: reads queued behind busy threads are the requests in flight, which the
    // HTTP server bounds; a full queue would fail reads that merely have to wait.
  })
  return {
    read: (text, params, raw) => pool.run({ text, params, raw }),
    close: () => pool.destroy(),
  }
}
