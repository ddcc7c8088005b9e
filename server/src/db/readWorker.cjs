// A thread of the read pool: runs list reads on its own connection to the SQLite file, so that a
// slow read holds this thread only, never the service's event loop. Plain JavaScript: a worker
// thread is started by Node itself, outside any TypeScript loader. CommonJS, because the pool
// require()s its file first, and Node 20's require() of an ES module can abort the whole process
// when several threads load it at once.
const SQLite = require('better-sqlite3')
const { workerData } = require('node:worker_threads')

const conn = new SQLite(workerData.file, { fileMustExist: true })
conn.pragma('busy_timeout = 5000')
// Reads only: a statement that would write fails here instead of taking the write lock.
conn.pragma('query_only = ON')
// Pages read through a memory map (see readMapBytes).
conn.pragma(`mmap_size = ${Number(workerData.mapBytes) || 0}`)

// Prepared once per SQL text, bounded as on the main thread.
const statements = new Map()

module.exports = function read({ text, params, raw }) {
  const key = (raw ? 'r' : 'o') + text
  let st = statements.get(key)
  if (!st) {
    if (statements.size >= 1000) statements.delete(statements.keys().next().value)
    st = conn.prepare(text)
    if (raw) st.raw(true)
    statements.set(key, st)
  }
  return st.all(...params)
}
