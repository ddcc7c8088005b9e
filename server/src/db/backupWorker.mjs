// Copies a SQLite file to another while the mall runs, on a thread of its own so that the service
// keeps answering meanwhile. VACUUM INTO reads the whole database in one read transaction: a
// consistent snapshot (under WAL, writers go on), written compact. Plain JavaScript: a worker thread
// is started by Node itself, outside any TypeScript loader.
import SQLite from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const conn = new SQLite(workerData.file, { fileMustExist: true })
try {
  conn.pragma('busy_timeout = 5000')
  conn.prepare('VACUUM INTO ?').run(workerData.to)
  parentPort.postMessage({ ok: true })
} catch (err) {
  parentPort.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) })
} finally {
  conn.close()
}
