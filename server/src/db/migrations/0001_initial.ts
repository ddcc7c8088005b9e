// The initial schema of the whole mall. Frozen: later changes go into new migrations.
import { Kysely, PostgresAdapter, sql, type CreateTableBuilder } from 'kysely'

/**
 * The column-name parameter is `any`, so a builder keeps this one type however many columns are
 * added, and `t` can be reassigned step after step.
 */
type T = CreateTableBuilder<string, any>

/**
 * Called by `migrate` inside its exclusive transaction, so a failure halfway leaves none of these
 * tables behind. Tables come in reference order (users and products before orders, orders before
 * payments), because PostgreSQL refuses a foreign key to a table that does not exist yet. There is
 * no IF NOT EXISTS: the row in `kysely_migration` is what prevents a second run, and also why an
 * edit here would never reach a database that already has that row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY, and with it does not hand out a
  // deleted row's Id again. `serial` is a 4-byte integer, so the columns referring to an Id are
  // plain `integer` on both drivers.
  const id = (t: T): T =>
    (pg
      ? t.addColumn('Id', 'serial', (c) => c.primaryKey())
      : t.addColumn('Id', 'integer', (c) => c.primaryKey().autoIncrement())) as T
  // Money is integer fen; bigint keeps sums safe on PostgreSQL (SQLite integers are 64-bit anyway).
  const fen = pg ? 'bigint' : 'integer'
  // A value left out of an insert becomes an empty string, not NULL. Columns that the caller must
  // supply are written out below without a default instead.
  const text = (t: T, name: string): T => t.addColumn(name, 'text', (c) => c.notNull().defaultTo('')) as T
  const int = (t: T, name: string, dflt = 0): T => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt)) as T
  // Amounts are whole fen: 12.50 yuan is stored as 1250. On PostgreSQL the driver would return
  // bigint as a string; the type parser set in db/index.ts turns it into a number.
  const money = (t: T, name: string): T => t.addColumn(name, fen, (c) => c.notNull().defaultTo(0)) as T
  // Times are text on both drivers and have no default, so each insert supplies one. Text compares
  // character by character, so sorting and expiry checks need one fixed-width format, such as that
  // of `toISOString()`.
  const time = (t: T, name: string): T => t.addColumn(name, 'text', (c) => c.notNull()) as T
  const maybeTime = (t: T, name: string): T => t.addColumn(name, 'text') as T
  // Kysely builders are immutable: `addColumn` returns a new builder and leaves the old one as it
  // was. So `build` must reassign `t` at each step and return the last one; a result that is
  // dropped loses its column.
  const table = async (name: string, build: (t: T) => T) => {
    await build(db.schema.createTable(name) as T).execute()
  }

  await table('users', (t) => {
    t = id(t)
    t = t.addColumn('Phone', 'text', (c) => c.notNull().unique())
    t = text(t, 'Name')
    t = t.addColumn('PassWordHash', 'text', (c) => c.notNull())
    t = t.addColumn('PayPassWordHash', 'text')
    t = t.addColumn('InvitationCode', 'text', (c) => c.notNull().unique())
    // Nullable, for a user without a referee. With no ON DELETE rule, a user whom others name as
    // referee cannot be deleted; SQLite enforces this because `tuneSqlite` turns `foreign_keys`
    // on.
    t = t.addColumn('RefereeId', 'integer', (c) => c.references('users.Id'))
    t = text(t, 'RefereeCode')
    t = int(t, 'GradeId', -1)
    t = int(t, 'RealNameStatus')
    t = text(t, 'Idcard')
    t = money(t, 'Balance')
    t = money(t, 'Voucher')
    t = money(t, 'Coupon')
    for (const f of ['AlipayRealName', 'AlipayAccount', 'CardholderName', 'OpenBankName', 'BankNum']) t = text(t, f)
    t = money(t, 'TeamPerformance')
    t = int(t, 'Status', 1)
    t = time(t, 'AddTime')
    // The wallet never goes below zero, whatever a faulty update tries.
    return t.addCheckConstraint('users_wallet_not_negative', sql`"Balance" >= 0 AND "Voucher" >= 0 AND "Coupon" >= 0`)
  })
  // Neither database indexes a referencing column by itself. Without this index, finding the users
  // of one referee, or checking the reference when a user is deleted, would scan the whole table.
  await db.schema.createIndex('users_referee').on('users').column('RefereeId').execute()

  await table('sessions', (t) => {
    t = t.addColumn('TokenHash', 'text', (c) => c.primaryKey())
    // Sessions and addresses go away with their user. The other tables that refer to users have no
    // cascade, so a user with orders, payments or transfers cannot be deleted.
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id').onDelete('cascade'))
    return time(time(t, 'AddTime'), 'ExpiresAt')
  })
  await db.schema.createIndex('sessions_user').on('sessions').column('UserId').execute()

  await table('captchas', (t) => {
    t = t.addColumn('Key', 'text', (c) => c.primaryKey())
    t = t.addColumn('Answer', 'text', (c) => c.notNull())
    // Nested helpers run from the inside out, so the columns are added as AddTime, ExpiresAt,
    // Used. `Used` is an integer starting at 0, since SQLite has no boolean type.
    return int(time(time(t, 'AddTime'), 'ExpiresAt'), 'Used')
  })

  await table('sms_codes', (t) => {
    t = id(t)
    t = t.addColumn('Key', 'text', (c) => c.notNull().unique())
    t = t.addColumn('Phone', 'text', (c) => c.notNull())
    t = t.addColumn('Purpose', 'text', (c) => c.notNull())
    t = t.addColumn('CodeHash', 'text', (c) => c.notNull())
    t = int(int(t, 'Tries'), 'Used')
    return time(time(t, 'AddTime'), 'ExpiresAt')
  })
  // Phone comes first, so the index finds one phone's codes already ordered by time, and also
  // serves a search by phone alone.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['Phone', 'AddTime']).execute()

  await table('sms_outbox', (t) => {
    t = id(t)
    t = t.addColumn('Phone', 'text', (c) => c.notNull())
    t = t.addColumn('Text', 'text', (c) => c.notNull())
    return time(t, 'AddTime')
  })
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('Phone').execute()

  await table('limits', (t) => {
    t = t.addColumn('Kind', 'text', (c) => c.notNull())
    t = t.addColumn('Subject', 'text', (c) => c.notNull())
    t = int(t, 'Count')
    t = time(t, 'WindowStart')
    t = maybeTime(t, 'LockedUntil')
    // One row per pair, so the same Subject is counted separately under each Kind, and an upsert
    // can use the pair as its conflict target.
    return t.addPrimaryKeyConstraint('limits_pk', ['Kind', 'Subject'])
  })

  await table('parameters', (t) => {
    t = id(t)
    t = t.addColumn('Name', 'text', (c) => c.notNull().unique())
    t = t.addColumn('NameValue', 'text', (c) => c.notNull().defaultTo(''))
    return text(int(t, 'SortId'), 'Remark')
  })

  await table('product_classes', (t) => {
    t = id(t)
    t = t.addColumn('Title', 'text', (c) => c.notNull())
    t = text(t, 'ImageUrl')
    t = int(t, 'Category')
    t = text(t, 'ClassIdUrl')
    return int(t, 'SortId')
  })

  await table('products', (t) => {
    t = id(t)
    t = t.addColumn('Title', 'text', (c) => c.notNull())
    t = text(t, 'ImageUrl')
    // Defaults to an empty JSON array rather than the empty string of `text`, which `JSON.parse`
    // would reject.
    t = t.addColumn('ImageUrlList', 'text', (c) => c.notNull().defaultTo('[]'))
    t = t.addColumn('RegionId', 'integer', (c) => c.notNull())
    t = text(t, 'ClassIdUrl')
    t = t.addColumn('Price', fen, (c) => c.notNull())
    t = money(t, 'OldPrice')
    t = int(int(t, 'Sold'), 'StockNum')
    t = text(text(text(t, 'Introduction'), 'Content'), 'ProductModel')
    // The 1 belongs to the outermost call only: Recommend and SortId start at 0, Status at 1.
    t = int(int(int(t, 'Recommend'), 'SortId'), 'Status', 1)
    return time(t, 'AddTime')
  })
  await db.schema.createIndex('products_region').on('products').columns(['RegionId', 'Status']).execute()

  await table('notices', (t) => {
    t = id(t)
    t = t.addColumn('Title', 'text', (c) => c.notNull())
    t = text(t, 'Content')
    t = int(int(t, 'IsTop'), 'SortId')
    return time(t, 'AddTime')
  })

  await table('advertisements', (t) => {
    t = id(t)
    t = t.addColumn('Title', 'text', (c) => c.notNull())
    t = t.addColumn('ImageUrl', 'text', (c) => c.notNull())
    t = text(t, 'Url')
    return time(int(t, 'SortId'), 'AddTime')
  })

  await table('columns', (t) => {
    t = id(t)
    t = t.addColumn('Code', 'text', (c) => c.notNull())
    t = text(text(t, 'Title'), 'Content')
    return time(t, 'AddTime')
  })
  // Not unique: several rows may share a Code.
  await db.schema.createIndex('columns_code').on('columns').column('Code').execute()

  await table('news', (t) => {
    t = id(t)
    t = t.addColumn('Title', 'text', (c) => c.notNull())
    t = text(text(t, 'ImageUrl'), 'Author')
    t = int(int(t, 'Recommend'), 'ClickNum')
    t = text(text(text(text(t, 'Source'), 'ClassName'), 'ClassIdUrl'), 'Keyword')
    t = text(text(t, 'Introduction'), 'Content')
    return time(int(t, 'SortId'), 'AddTime')
  })

  await table('articles', (t) => {
    t = id(t)
    t = t.addColumn('Title', 'text', (c) => c.notNull())
    return time(text(t, 'Content'), 'AddTime')
  })

  await table('addresses', (t) => {
    t = id(t)
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id').onDelete('cascade'))
    for (const f of ['Name', 'Mobile', 'AddRess']) t = t.addColumn(f, 'text', (c) => c.notNull())
    return time(t, 'AddTime')
  })
  await db.schema.createIndex('addresses_user').on('addresses').column('UserId').execute()

  await table('orders', (t) => {
    t = id(t)
    // The order's number as text, not its key. `payments.OrderId` has the same name but refers to
    // the integer `orders.Id`, so joining the two OrderId columns would be wrong.
    t = t.addColumn('OrderId', 'text', (c) => c.notNull().unique())
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id'))
    t = t.addColumn('ProductId', 'integer', (c) => c.notNull().references('products.Id'))
    t = t.addColumn('RegionId', 'integer', (c) => c.notNull())
    t = t.addColumn('Num', 'integer', (c) => c.notNull())
    t = t.addColumn('ProductList', 'text', (c) => c.notNull())
    t = t.addColumn('Price', fen, (c) => c.notNull())
    t = money(money(t, 'OtherPayNum'), 'GiveCoupon')
    t = int(int(t, 'PayType'), 'Status')
    t = int(t, 'OrderType', 1)
    t = int(t, 'Settlement', -1)
    t = money(t, 'SettlementNum')
    // The address is text of the order's own, with no reference to `addresses`, so editing or
    // deleting an address leaves existing orders as they were.
    t = text(text(t, 'AddRess'), 'Remark')
    t = time(t, 'AddTime')
    for (const f of ['PaymentTime', 'DeliveryTime', 'TransactionTime', 'SettlementTime', 'InitiateTime'])
      t = maybeTime(t, f)
    t = text(text(text(t, 'ExpressTitle'), 'ExpressNum'), 'ExpressResult')
    for (const f of ['PaidBalance', 'PaidVoucher', 'PaidCoupon', 'PaidAlipay']) t = money(t, f)
    return t
  })
  await db.schema.createIndex('orders_user').on('orders').columns(['UserId', 'Status']).execute()

  await table('payments', (t) => {
    t = id(t)
    t = t.addColumn('OutTradeNo', 'text', (c) => c.notNull().unique())
    // Holds `orders.Id`, not the text `orders.OrderId`. It is not unique, so one order may have
    // several payments, told apart by OutTradeNo.
    t = t.addColumn('OrderId', 'integer', (c) => c.notNull().references('orders.Id'))
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id'))
    t = t.addColumn('PayType', 'integer', (c) => c.notNull())
    t = t.addColumn('Amount', fen, (c) => c.notNull())
    t = money(money(money(t, 'Balance'), 'Voucher'), 'Coupon')
    t = int(t, 'Status')
    return maybeTime(time(t, 'AddTime'), 'FinishTime')
  })
  await db.schema.createIndex('payments_order').on('payments').column('OrderId').execute()

  await table('flowing', (t) => {
    t = id(t)
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id'))
    t = t.addColumn('CurrencyType', 'integer', (c) => c.notNull())
    t = t.addColumn('ProductionType', 'integer', (c) => c.notNull())
    t = t.addColumn('Num', fen, (c) => c.notNull())
    t = money(t, 'FeeNum')
    t = text(t, 'SourceCode')
    // No foreign key here: the database does not check what this number points to, and it may be
    // NULL.
    t = t.addColumn('RelatedId', 'integer')
    t = text(t, 'Remark')
    return time(t, 'AddTime')
  })
  await db.schema.createIndex('flowing_user').on('flowing').columns(['UserId', 'CurrencyType']).execute()

  await table('transfers', (t) => {
    t = id(t)
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id'))
    // Going by the index names below, this is the receiver and UserId the sender, which the column
    // name does not suggest.
    t = t.addColumn('SourceId', 'integer', (c) => c.notNull().references('users.Id'))
    t = t.addColumn('UserCode', 'text', (c) => c.notNull())
    t = t.addColumn('SouseCode', 'text', (c) => c.notNull())
    t = t.addColumn('Num', fen, (c) => c.notNull())
    t = t.addColumn('FeeNum', fen, (c) => c.notNull())
    return time(t, 'AddTime')
  })
  // Two indexes rather than one on both columns, since a composite index starting with UserId
  // would not help a search by SourceId alone.
  await db.schema.createIndex('transfers_sender').on('transfers').column('UserId').execute()
  await db.schema.createIndex('transfers_receiver').on('transfers').column('SourceId').execute()

  await table('withdrawals', (t) => {
    t = id(t)
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id'))
    t = t.addColumn('Num', fen, (c) => c.notNull())
    t = t.addColumn('FeeNum', fen, (c) => c.notNull())
    t = t.addColumn('WithdrawType', 'integer', (c) => c.notNull())
    for (const f of ['AlipayRealName', 'AlipayAccount', 'CardholderName', 'OpenBankName', 'BankNum']) t = text(t, f)
    t = int(t, 'Status')
    t = text(t, 'Remark')
    return maybeTime(time(t, 'AddTime'), 'ExamineTime')
  })
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['UserId', 'Status']).execute()

  await table('real_name_requests', (t) => {
    t = id(t)
    t = t.addColumn('UserId', 'integer', (c) => c.notNull().references('users.Id'))
    for (const f of ['Name', 'Idcard', 'Img1', 'Img2', 'Img3']) t = t.addColumn(f, 'text', (c) => c.notNull())
    // Starts at 1, while a withdrawal's Status starts at 0, so the two columns cannot share one
    // set of status constants.
    t = int(t, 'Status', 1)
    t = text(t, 'Remark')
    return maybeTime(time(t, 'AddTime'), 'ExamineTime')
  })
  await db.schema
    .createIndex('real_name_requests_user')
    .on('real_name_requests')
    .columns(['UserId', 'Status'])
    .execute()

  await table('packages', (t) => {
    t = id(t)
    t = t.addColumn('Version', 'text', (c) => c.notNull())
    // An integer, so versions compare as numbers: as text, "1.10" would sort before "1.9".
    t = t.addColumn('VersionCode', 'integer', (c) => c.notNull().unique())
    t = t.addColumn('FileName', 'text', (c) => c.notNull())
    t = text(t, 'Notes')
    return time(t, 'AddTime')
  })
}

/**
 * Drops the tables in exact reverse of their creation, so that a referring table goes before the
 * one it refers to; their indexes go with them. It leaves the record in `kysely_migration`, and
 * while that row stays `migrate` will not create the tables again.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'packages',
    'real_name_requests',
    'withdrawals',
    'transfers',
    'flowing',
    'payments',
    'orders',
    'addresses',
    'articles',
    'news',
    'columns',
    'advertisements',
    'notices',
    'products',
    'product_classes',
    'parameters',
    'limits',
    'sms_outbox',
    'sms_codes',
    'captchas',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(t).ifExists().execute()
  }
}
