// Back-office jobs: work too long for one request (minutes for a million products) runs in the
// service after the command that started it has answered; its progress is written to the jobs
// table as it goes, so a CLI or console can follow it from any service process.
import type { DB, Job } from '../db/schema'
import { nowIso } from '../db/time'
import { Refusal } from './refusal'

interface JobControl {
  /** Records how far the work has got (written at most twice a second, and at the end). */
  progress(done: number, total: number): void
  /** True once the service is closing: the work stops at its next safe point. */
  readonly stopping: boolean
}

/** A job that has not written progress for this long is taken to have died with its process. */
const STALE_MS = 120_000

export interface Jobs {
  /** Starts `work` as a job of `kind`, unless one of that kind is already running; answers its record at once. */
  start(kind: string, work: (ctl: JobControl) => Promise<string>): Promise<Job>
  /** Lets every running job stop at its next safe point and waits for it. */
  close(): Promise<void>
}

export async function jobRecord(db: DB, id: number): Promise<Job> {
  const job = await db.selectFrom('jobs').selectAll().where('Id', '=', id).executeTakeFirst()
  if (!job) throw new Refusal(`no job ${id}`)
  return job
}

export function jobRunner(db: DB, log: { error(obj: unknown, msg: string): void }): Jobs {
  const running = new Set<Promise<void>>()
  let stopping = false

  return {
    async start(kind, work) {
      const now = nowIso()
      const busy = await db
        .selectFrom('jobs')
        .select('Id')
        .where('Kind', '=', kind)
        .where('Status', '=', 'running')
        .where('UpdateTime', '>', new Date(Date.now() - STALE_MS).toISOString())
        .executeTakeFirst()
      if (busy) throw new Refusal(`job ${busy.Id} (${kind}) is still running`)
      const job = await db
        .insertInto('jobs')
        .values({ Kind: kind, Status: 'running', AddTime: now, UpdateTime: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      let last = 0
      let writing: Promise<unknown> = Promise.resolve()
      const ctl: JobControl = {
        progress(done, total) {
          const t = Date.now()
          if (t - last < 500 && done < total) return
          last = t
          // One write at a time, in order, so a slow write never lands after a newer one.
          writing = writing
            .then(() =>
              db
                .updateTable('jobs')
                .set({ Done: done, Total: total, UpdateTime: nowIso() })
                .where('Id', '=', job.Id)
                .where('Status', '=', 'running')
                .execute(),
            )
            .catch(() => undefined)
        },
        get stopping() {
          return stopping
        },
      }
      const run = (async () => {
        let status: Job['Status'] = 'done'
        let result: string
        try {
          result = await work(ctl)
        } catch (err) {
          status = 'failed'
          result = err instanceof Error ? err.message : String(err)
          if (!(err instanceof Refusal)) log.error({ err, job: job.Id }, 'job failed')
        }
        await writing
        await db
          .updateTable('jobs')
          .set({ Status: status, Result: result, UpdateTime: nowIso() })
          .where('Id', '=', job.Id)
          .execute()
          .catch((err) => log.error({ err, job: job.Id }, 'job end not recorded'))
      })()
      running.add(run)
      void run.finally(() => running.delete(run))
      return job
    },
    async close() {
      stopping = true
      await Promise.all([...running])
    },
  }
}
