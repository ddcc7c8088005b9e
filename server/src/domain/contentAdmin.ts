// Shop content as staff keep it: banners, notices, common questions, columns and agreements, and
// the service parameters. Each kind names its table and its fields here, once; nothing a request
// sends becomes a table or column name.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { nowIso } from '../db/time'
import { Refusal } from './refusal'

/**
 * The `kind` tag picks the branch in `checked`, and `label` is the wording shown in refusals.
 * `max` means a character count for 'text' but the highest accepted value for 'int'.
 */
type Field =
  | { kind: 'text'; label: string; max: number; required?: boolean }
  | { kind: 'html'; label: string }
  | { kind: 'picture'; label: string; required?: boolean }
  | { kind: 'link'; label: string }
  | { kind: 'int'; label: string; max: number }
  | { kind: 'code'; label: string }

interface Kind {
  table: 'advertisements' | 'notices' | 'news' | 'columns' | 'articles'
  /**
   * Each key is both the input name a form may send and the column it is written to, so it must
   * match the table exactly.
   */
  fields: Record<string, Field>
  /** columns every row of the kind has (and the list is narrowed to) */
  fixed?: Record<string, string>
  /** rows may be removed (agreements and columns are referred to by id or code) */
  removable: boolean
  /**
   * Sort columns in order of weight: a later pair only breaks ties left by the earlier ones.
   */
  order: [string, 'asc' | 'desc'][]
}

export const CONTENT_KINDS: Record<string, Kind> = {
  banner: {
    table: 'advertisements',
    removable: true,
    order: [
      ['SortId', 'desc'],
      ['Id', 'desc'],
    ],
    fields: {
      Title: { kind: 'text', label: '标题', max: 40, required: true },
      ImageUrl: { kind: 'picture', label: '图片', required: true },
      Url: { kind: 'link', label: '链接' },
      SortId: { kind: 'int', label: '排序', max: 100000 },
    },
  },
  notice: {
    table: 'notices',
    removable: true,
    order: [
      ['IsTop', 'desc'],
      ['SortId', 'desc'],
      ['Id', 'desc'],
    ],
    fields: {
      Title: { kind: 'text', label: '标题', max: 60, required: true },
      Content: { kind: 'html', label: '内容' },
      IsTop: { kind: 'int', label: '置顶', max: 1 },
      SortId: { kind: 'int', label: '排序', max: 100000 },
    },
  },
  question: {
    table: 'news',
    removable: true,
    fixed: { ClassIdUrl: ',1,', ClassName: '常见问题' },
    order: [
      ['SortId', 'desc'],
      ['Id', 'asc'],
    ],
    fields: {
      Title: { kind: 'text', label: '问题', max: 100, required: true },
      Content: { kind: 'html', label: '解答' },
      SortId: { kind: 'int', label: '排序', max: 100000 },
    },
  },
  column: {
    table: 'columns',
    removable: false,
    order: [['Id', 'asc']],
    fields: {
      Code: { kind: 'code', label: '代码' },
      Title: { kind: 'text', label: '标题', max: 40, required: true },
      Content: { kind: 'html', label: '内容' },
    },
  },
  agreement: {
    table: 'articles',
    removable: false,
    order: [['Id', 'asc']],
    fields: {
      Title: { kind: 'text', label: '标题', max: 60, required: true },
      Content: { kind: 'html', label: '内容' },
    },
  },
}

/**
 * Dots and slashes are both allowed in the middle, so "/banner/a/../b.jpg" matches; the check for
 * ".." has to stay beside each use of this pattern.
 */
const PICTURE = /^\/(?:uploads|banner|news|notice|products|class)\/[\w./-]{1,120}\.(?:jpg|png|webp|svg)$/

/**
 * `Object.hasOwn` keeps inherited names such as "constructor" from being taken for a kind.
 */
function kindOf(name: unknown): Kind {
  const k = typeof name === 'string' && Object.hasOwn(CONTENT_KINDS, name) ? CONTENT_KINDS[name] : null
  if (!k) throw new Refusal(`--kind is one of ${Object.keys(CONTENT_KINDS).join(', ')}`)
  return k
}

function checked(k: Kind, input: Record<string, unknown>) {
  const row: Record<string, string | number> = {}
  for (const key of Object.keys(input)) if (!Object.hasOwn(k.fields, key)) throw new Refusal(`unknown field ${key}`)
  for (const [key, f] of Object.entries(k.fields)) {
    const raw = input[key]
    const s = raw === undefined || raw === null ? '' : String(raw).trim()
    switch (f.kind) {
      case 'text':
        if (f.required && !s) throw new Refusal(`请填写${f.label}`)
        if (s.length > f.max) throw new Refusal(`${f.label}最多${f.max}个字`)
        row[key] = s
        break
      case 'html':
        if (s.length > 200_000) throw new Refusal(`${f.label}太长`)
        row[key] = s
        break
      case 'picture':
        if ((f.required && !s) || (s && (!PICTURE.test(s) || s.includes('..')))) throw new Refusal(`请上传${f.label}`)
        row[key] = s
        break
      case 'link':
        // an address inside the app ("/pages/...") or a web page; nothing that could run script
        if (s && (!/^(\/[\w\-./?=&%#]*|https?:\/\/[^\s"'<>]+)$/.test(s) || s.length > 300))
          throw new Refusal(`${f.label}须为以 / 开头的页面地址或 http(s) 网址`)
        row[key] = s
        break
      case 'int': {
        const n = s === '' ? 0 : Number(s)
        if (!Number.isInteger(n) || n < 0 || n > f.max) throw new Refusal(`${f.label}须为0到${f.max}之间的整数`)
        row[key] = n
        break
      }
      case 'code':
        if (!/^[a-z][a-z0-9]{1,29}$/.test(s)) throw new Refusal(`${f.label}为2-30个小写字母或数字，以字母开头`)
        row[key] = s
        break
    }
  }
  return row
}

/**
 * The content tables seen by name: their tables and columns come from CONTENT_KINDS, which the
 * schema's types cannot follow.
 */
type ByName = Kysely<Record<string, Record<string, unknown>>>
const byName = (db: DB) => db as unknown as ByName

export async function listContent(db: DB, kind: unknown) {
  const k = kindOf(kind)
  let q = byName(db).selectFrom(k.table).selectAll()
  for (const [col, v] of Object.entries(k.fixed ?? {})) q = q.where(col, '=', v)
  for (const [col, dir] of k.order) q = q.orderBy(col, dir)
  // every content table has an Id and a Title
  return (await q.limit(500).execute()) as (Record<string, unknown> & { Id: number; Title: string })[]
}

export async function contentRecord(db: DB, kind: unknown, id: number) {
  const k = kindOf(kind)
  return (await byName(db).selectFrom(k.table).selectAll().where('Id', '=', id).executeTakeFirst()) ?? null
}

/** Creates (id null) or changes a row of a kind; its Id. */
export async function saveContent(
  db: DB,
  kind: unknown,
  id: number | null,
  input: Record<string, unknown>,
): Promise<number> {
  const k = kindOf(kind)
  const row = checked(k, input)
  if (k.table === 'columns') {
    const clash = await db.selectFrom('columns').select('Id').where('Code', '=', String(row.Code)).executeTakeFirst()
    if (clash && clash.Id !== id) throw new Refusal('该代码已被其他栏目使用')
  }
  const table = k.table
  if (id === null) {
    // a new notice without a place of its own goes first among the unpinned ones: members see the
    // newest notice on the home tab, not after every older one
    if (k.table === 'notices' && !row.SortId) {
      const top = await db
        .selectFrom('notices')
        .select((e) => e.fn.max('SortId').as('m'))
        .executeTakeFirst()
      row.SortId = Math.min(Number(top?.m ?? 0) + 1, (k.fields.SortId as { max: number }).max)
    }
    const r = await byName(db)
      .insertInto(table)
      .values({ ...row, ...(k.fixed ?? {}), AddTime: nowIso() })
      .returning('Id')
      .executeTakeFirstOrThrow()
    return Number(r.Id)
  }
  const r = await byName(db).updateTable(table).set(row).where('Id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('内容不存在')
  return id
}

export async function removeContent(db: DB, kind: unknown, id: number) {
  const k = kindOf(kind)
  if (!k.removable) throw new Refusal('栏目和协议不能删除，请修改内容')
  const r = await byName(db).deleteFrom(k.table).where('Id', '=', id).executeTakeFirst()
  if (Number(r.numDeletedRows) !== 1) throw new Refusal('内容不存在')
}

// ---------------------------------------------------------------- parameters

/** The parameters with the kind of value each takes (`text` for the contact, `number` for the rest). */
export async function listParameters(db: DB) {
  const rows = await db.selectFrom('parameters').selectAll().orderBy('SortId').orderBy('Id').execute()
  return rows.map((r) => ({
    ...r,
    Kind: Object.hasOwn(TEXT_PARAMETERS, r.Name) ? ('text' as const) : ('number' as const),
  }))
}

export async function parameterRecord(db: DB, id: number) {
  return db.selectFrom('parameters').selectAll().where('Id', '=', id).executeTakeFirst() ?? null
}

/** Parameters the app shows as text (the 客服中心 contact), each with the check its value must pass. */
const TEXT_PARAMETERS: Record<string, { test: RegExp; refusal: string }> = {
  ServicePhone: { test: /^[\d+][\d\- ]{2,19}$/, refusal: '客服电话须为3-20位数字，可含空格和-' },
  ServiceHours: { test: /^[^<>&"']{1,40}$/, refusal: '客服时间为1-40个字，不含<>&等符号' },
}

/** Every other parameter the app reads is a number: a percentage, a ratio, a threshold or a switch. */
export async function setParameter(db: DB, id: number, value: unknown) {
  const s = String(value ?? '').trim()
  const row = await db.selectFrom('parameters').select('Name').where('Id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('参数不存在')
  const text = Object.hasOwn(TEXT_PARAMETERS, row.Name) ? TEXT_PARAMETERS[row.Name] : null
  if (text) {
    if (!text.test.test(s)) throw new Refusal(text.refusal)
  } else if (!/^\d{1,9}(\.\d{1,4})?$/.test(s)) throw new Refusal('参数值须为不小于0的数字，最多四位小数')
  const r = await db.updateTable('parameters').set({ NameValue: s }).where('Id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('参数不存在')
}
