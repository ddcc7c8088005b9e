// The customer-service contact that the app's 客服中心 shows: parameters that staff set in the
// console, present on every database (a mall without demo data too) with a working default.
import { Kysely } from 'kysely'

const CONTACT: Array<[string, string, string, number]> = [
  ['ServicePhone', '400-800-1234', '客服电话', 100],
  ['ServiceHours', '每天 9:00-21:00', '客服时间', 101],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [Name, NameValue, Remark, SortId] of CONTACT) {
    const have = await db.selectFrom('parameters').select('Id').where('Name', '=', Name).executeTakeFirst()
    if (!have) await db.insertInto('parameters').values({ Name, NameValue, Remark, SortId }).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db
    .deleteFrom('parameters')
    .where(
      'Name',
      'in',
      CONTACT.map((c) => c[0]),
    )
    .execute()
}
