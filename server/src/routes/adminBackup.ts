// GET /admin/backup: a consistent copy of the SQLite database, taken while the mall runs (one read
// transaction: every write committed before it began is in it, none half-done). The CLI's
// `backup --to <file>` saves it; on PostgreSQL pg_dump is the tool.
import { createReadStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

export default async function adminBackup(app: FastifyInstance) {
  app.get('/admin/backup', async (request, reply) => {
    const { mall } = app
    if (!mall.backup)
      return reply.send({ Message: 'the database is PostgreSQL: back it up with pg_dump (see the README)' })
    const dir = join(app.settings.dataDir, 'backups')
    await mkdir(dir, { recursive: true, mode: 0o700 })
    const file = join(dir, `backup-${Date.now()}-${randomBytes(4).toString('hex')}.db`)
    try {
      await mall.backup(file)
    } catch (err) {
      await rm(file, { force: true })
      throw err
    }
    const size = (await stat(file)).size
    request.log.info({ bytes: size }, 'backup taken')
    const body = createReadStream(file)
    // the copy is only for this download
    body.once('close', () => {
      void rm(file, { force: true })
    })
    return reply
      .type('application/vnd.sqlite3')
      .header('content-length', size)
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="mall-backup.db"')
      .send(body)
  })
}
