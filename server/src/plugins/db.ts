// Opens the database for the server's lifetime and closes it with the server.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { migrate, openDatabase, type MallDatabase } from '../db'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'
import { databaseStore, diskStore, type FileStore } from '../domain/files'

declare module 'fastify' {
  interface FastifyInstance {
    /** The Kysely handle: use it in routes and pass it (or a transaction) to domain functions. */
    db: DB
    /** Driver kind and the raw list reader. */
    mall: MallDatabase
    settings: Settings
    /** Uploaded and published files: in the database on PostgreSQL (shared by every process), else on disk. */
    files: FileStore
  }
}

interface DbPluginOptions {
  settings: Settings
  /** An already opened database (tests); otherwise DATABASE_URL is opened and migrated. */
  mall?: MallDatabase
}

export function fileStoreFor(mall: MallDatabase, settings: Settings): FileStore {
  if (mall.kind === 'postgres') return databaseStore(mall.db)
  return diskStore({
    pictures: join(settings.dataDir, 'pictures'),
    realname: join(settings.uploadsDir, 'realname'),
    packages: settings.packagesDir,
  })
}

export default fp(
  async (app: FastifyInstance, opts: DbPluginOptions) => {
    const owned = !opts.mall
    const mall =
      opts.mall ??
      openDatabase(opts.settings.databaseUrl, {
        onConnectionError: (err) =>
          app.log.warn({ code: (err as { code?: string }).code, msg: err.message }, 'database connection lost'),
      })
    if (owned) await migrate(mall)
    app.decorate('mall', mall)
    app.decorate('db', mall.db)
    app.decorate('settings', opts.settings)
    app.decorate('files', fileStoreFor(mall, opts.settings))
    if (owned)
      app.addHook('onClose', async () => {
        await mall.close()
      })
  },
  { name: 'mall-db', fastify: '5.x' },
)
