// Starts the mall service: settings, database (created, migrated and seeded on first start), listen.
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer } from './app'
import { migrate, openDatabase } from './db'
import type { DB } from './db/schema'
import { alipayFor, realPaymentProblem } from './domain/alipay'
import { ensureFirstAdmin } from './domain/staff'
import { adminTokenFile, ensureAdminToken, isLoopback, loadSettings, type Settings } from './settings'

/** What the start must say about the profile: one line for a public address, one warning for the sandbox. */
export function profileNotes(settings: Pick<Settings, 'host' | 'demo'>, sandbox: boolean): string[] {
  const notes: string[] = []
  if (!isLoopback(settings.host)) {
    const state = (on: boolean) => (on ? 'on' : 'off')
    notes.push(`  Listening beyond this machine (${settings.host}): demo mode ${state(settings.demo)}, ` +
      `Alipay sandbox ${state(sandbox)} (DEMO and ALIPAY_SANDBOX turn them on explicitly).`)
  }
  if (sandbox) notes.push('  Warning: the Alipay sandbox is on, so payments are simulated: no money is collected.')
  return notes
}

interface DemoAccount { phone: string; password: string; payPassword?: string | null; name?: string; shows?: string }

interface SeedModule {
  /** Seeds an empty database; false when data is already there. */
  seedDemo(db: DB, options?: { uploadsDir?: string }): Promise<boolean>
  demoAccounts?: DemoAccount[]
}

// Beside this file as TypeScript (sources) or as JavaScript (the build in server/dist).
const seedFile = fileURLToPath(new URL(`./db/seed/index.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url))

async function loadSeed(): Promise<SeedModule | null> {
  if (!existsSync(seedFile)) return null
  return (await import(pathToFileURL(seedFile).href)) as SeedModule
}

export async function start(settings = loadSettings()) {
  const payments = realPaymentProblem(alipayFor(settings.dataDir, settings.host))
  if (payments) throw new Error(payments)
  const admin = ensureAdminToken(settings)
  const mall = openDatabase(settings.databaseUrl, { synchronous: settings.sqliteSynchronous })
  await migrate(mall)
  const seed = await loadSeed()
  const seeded = seed ? await seed.seedDemo(mall.db, { uploadsDir: settings.uploadsDir }) : false
  const firstAdmin = await ensureFirstAdmin(mall.db, settings.staffPassword)

  const app = await buildServer(settings, { mall })
  app.addHook('onClose', async () => { await mall.close() })
  await app.listen({ port: settings.port, host: settings.host })

  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${settings.port}`
  const lines = ['', `  岚禾 mall is running at ${address}`, '']
  const notes = profileNotes(settings, alipayFor(settings.dataDir, settings.host).sandboxEnabled)
  if (notes.length) lines.push(...notes, '')
  if (seeded) lines.push('  A new database was made and filled with the demo mall.', '')
  if (seed?.demoAccounts?.length) {
    lines.push('  Demo accounts (mobile number / login password / pay password):')
    for (const a of seed.demoAccounts) {
      lines.push(`    ${a.phone} / ${a.password} / ${a.payPassword ?? '(none yet)'}   ${a.name ?? ''}${a.shows ? ': ' + a.shows : ''}`)
    }
    lines.push('')
  }
  if (firstAdmin) {
    lines.push(`  Staff console at ${address}/admin/ : first 管理员 ${firstAdmin.userName} / ${firstAdmin.password}` +
      (settings.staffPassword ? ' (STAFF_PASSWORD)' : ' (shown only now; change it under 员工)'), '')
  }
  if (admin.created) {
    lines.push(`  Back-office token (made now, kept in ${adminTokenFile(settings)}): ${admin.token}`)
    lines.push('  Use it with: npm run mall -- help', '')
  }
  if (settings.logFile) lines.push(`  The service log (requests, text messages in demo mode) is written to ${settings.logFile}`, '')
  process.stdout.write(lines.join('\n') + '\n')

  const stop = async () => {
    await app.close().catch(() => undefined)
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  start().catch((err) => {
    process.stderr.write(`The mall service could not start: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  })
}
