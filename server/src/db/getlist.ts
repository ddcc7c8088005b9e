// The generic list query. A dataset declares its fields, filters, orderings and owner scope; the
// SQL is put together from those declarations only, and every value from the request is bound.
import { formatShortTime, formatTime } from './time'
import { fenText } from './fen'
import type { MallDatabase } from './index'
import { MAX_ID, type DriverKind, type Fragment } from './sqlTypes'
import { containsPattern, countedGram, gramsMatch, titleContains } from './titleSearch'
import { pictureUrl } from '../../../shared/pictures'

/**
 * int: a whole number; money: integer fen replied as a decimal; text: as stored; time / shortTime:
 * ISO text replied as "YYYY-MM-DD HH:mm:ss" / "MM-DD HH:mm"; image: a path replied as a complete
 * picture address on the image host; html: HTML whose pictures on the image host (`src="/img/...`) get
 * the host's address, so they show wherever the app is served from.
 */
export type FieldType = 'int' | 'money' | 'text' | 'time' | 'shortTime' | 'image' | 'html'

export interface FieldDef {
  /** SQL expression over the dataset's table, aliased `t`; defaults to the column of the same name. */
  sql?: string
  type: FieldType
}

export type FilterDef =
  /** Field equals the value; `int` accepts a JSON number or a text of digits. */
  | { kind: 'equals'; type: 'int' | 'text'; sql?: string }
  /** Field contains the text (the search box); `titleGrams`: answered by the product title index. */
  | { kind: 'contains'; sql?: string; index?: 'titleGrams' }
  /** Field contains the value, a class id framed by commas (",12,"). */
  | { kind: 'framed'; sql?: string }
  /** Applies `where` when the value is true or the text "true"; false or "false" is no filter. */
  | { kind: 'flag'; where: (memberId: number | null) => Fragment }

export interface Dataset {
  /** The `permission` name. */
  name: string
  /** The table (or a sub-select written by us), aliased `t` in every query. */
  from: string
  fields: Record<string, FieldDef | FieldType>
  filters: Record<string, FilterDef>
  /** Field names that `orderBy` may name. */
  orderings: string[]
  /** ORDER BY used when the request names none, such as `t."SortId" DESC`. */
  defaultOrder: string
  /** A condition every row must meet (products on sale ...). */
  where?: string
  /**
   * The rows `where` leaves out, written so that an index finds them (products off sale: few). A
   * title search is then counted from the title index, less the rows left out that match.
   */
  excluded?: string
  /** Owner scope: rows the signed-in member may see. A dataset with an owner needs a session. */
  owner?: (memberId: number) => Fragment
  /**
   * Every change a filter can see is written to the catalogue's change log (catalogue_changes), so a
   * count is kept and brought up to date by the changes since it was taken. The filters' columns
   * must all be columns of the log.
   */
  countByCatalogueVersion?: boolean
}

export function defineDataset(d: Dataset): Dataset {
  for (const name of Object.keys(d.fields)) {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) throw new Error(`dataset ${d.name}: bad field name ${name}`)
  }
  for (const o of d.orderings) {
    if (!(o in d.fields)) throw new Error(`dataset ${d.name}: ordering ${o} is not a field`)
  }
  if (!('Id' in d.fields)) throw new Error(`dataset ${d.name}: needs an Id field for a stable order`)
  return d
}

export class ListRefusal extends Error {}

export interface ListRequest {
  permission?: unknown
  pageSize?: unknown
  pageIndex?: unknown
  queryField?: unknown
  defaults?: unknown
  orderBy?: unknown
  orderby?: unknown
  pagger?: unknown
}

export interface ListContext {
  memberId: number | null
  /** `<origin>/img`, put before picture paths. */
  imageBase: string
  tzOffsetMinutes: number
}

interface Column {
  name: string
  sql: string
  type: FieldType
}

const col = (name: string) => `t."${name}"`

function columnOf(ds: Dataset, name: string): Column {
  const f = ds.fields[name]
  const def: FieldDef = typeof f === 'string' ? { type: f } : f
  return { name, sql: def.sql ?? col(name), type: def.type }
}

function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return null
}

function parsePaging(req: ListRequest): { size: number; index: number } {
  const size = req.pageSize === undefined || req.pageSize === '' ? 20 : wholeNumber(req.pageSize)
  if (size === null || size < 1 || size > 100) throw new ListRefusal('每页条数须在1到100之间')
  const index = req.pageIndex === undefined || req.pageIndex === '' ? 1 : wholeNumber(req.pageIndex)
  if (index === null || index < 0 || index > 1_000_000) throw new ListRefusal('页码无效')
  return { size, index: Math.max(index, 1) }
}

function parseFields(ds: Dataset, queryField: unknown): Column[] {
  if (queryField !== undefined && typeof queryField !== 'string') throw new ListRefusal('查询字段无效')
  const names = (queryField ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const wanted = names.length ? [...new Set(names)] : Object.keys(ds.fields)
  return wanted.map((name) => {
    if (!Object.hasOwn(ds.fields, name)) throw new ListRefusal('查询字段无效')
    return columnOf(ds, name)
  })
}

/** A title search of the product index, kept apart: the list may answer it by walking its order. */
interface TitleSearch {
  index: Fragment
  column: string
  like: string
  text: string
}

/** The request's filters: their conditions, the kinds of filter named, and a title search if any. */
interface Filters {
  conds: Fragment[]
  kinds: Set<FilterDef['kind']>
  found?: TitleSearch
}

function parseFilters(ds: Dataset, defaults: unknown, memberId: number | null, kind: DriverKind): Filters {
  let obj: unknown = {}
  if (defaults !== undefined && defaults !== '') {
    if (typeof defaults !== 'string') throw new ListRefusal('查询条件格式有误')
    try {
      obj = JSON.parse(defaults)
    } catch {
      throw new ListRefusal('查询条件格式有误')
    }
  }
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) throw new ListRefusal('查询条件格式有误')
  const out: Fragment[] = []
  const kinds = new Set<FilterDef['kind']>()
  let found: TitleSearch | undefined
  for (const [key, value] of Object.entries(obj)) {
    if (!Object.hasOwn(ds.filters, key)) throw new ListRefusal('查询条件无效')
    const f = ds.filters[key]
    kinds.add(f.kind)
    const bad = () => new ListRefusal('查询条件的值无效')
    switch (f.kind) {
      case 'equals': {
        const target = f.sql ?? col(key)
        if (f.type === 'int') {
          // int columns are 32-bit on every database
          const n = wholeNumber(value)
          if (n === null || n < -MAX_ID - 1 || n > MAX_ID) throw bad()
          out.push({ sql: `${target} = ?`, params: [n] })
        } else {
          if (typeof value !== 'string' && typeof value !== 'number') throw bad()
          if (String(value).length > 200) throw bad()
          out.push({ sql: `${target} = ?`, params: [String(value)] })
        }
        break
      }
      case 'contains': {
        if (typeof value !== 'string' && typeof value !== 'number') throw bad()
        const text = String(value)
        if (text.length > 100) throw bad()
        if (f.index === 'titleGrams') {
          const index = titleContains(kind, f.sql ?? col(key), text)
          if (text !== '') found = { index, column: f.sql ?? col(key), like: containsPattern(text), text }
          out.push(index)
          break
        }
        out.push({ sql: `${f.sql ?? col(key)} LIKE ? ESCAPE '\\'`, params: [containsPattern(text)] })
        break
      }
      case 'framed': {
        if (typeof value !== 'string' || !/^,(\d{1,9},)+$/.test(value)) throw bad()
        out.push({ sql: `${f.sql ?? col(key)} LIKE ?`, params: [`%${value}%`] })
        break
      }
      case 'flag': {
        if (value === true || value === 'true') out.push(f.where(memberId))
        else if (value !== false && value !== 'false') throw bad()
        break
      }
    }
  }
  return { conds: out, kinds, found }
}

function parseOrder(ds: Dataset, orderBy: unknown): string {
  if (orderBy === undefined || orderBy === '') return ds.defaultOrder
  if (typeof orderBy !== 'string') throw new ListRefusal('排序方式无效')
  const parts = orderBy.split(',').map((s) => s.trim())
  const terms: string[] = []
  let hasId = false
  for (const part of parts) {
    const m = /^([A-Za-z][A-Za-z0-9]*)(?:\s+(asc|desc))?$/i.exec(part)
    if (!m || !ds.orderings.includes(m[1])) throw new ListRefusal('排序方式无效')
    if (m[1] === 'Id') hasId = true
    terms.push(`${columnOf(ds, m[1]).sql} ${m[2]?.toLowerCase() === 'desc' ? 'DESC' : 'ASC'}`)
  }
  // Equal keys would otherwise come back in any order and pages could repeat or skip rows.
  if (!hasId) terms.push(`${col('Id')} DESC`)
  return terms.join(', ')
}

/**
 * A count of the list's rows: its SQL and, for the catalogue, the same conditions over plain columns
 * (the title index read as a LIKE), which the change log's rows can be matched with.
 */
export interface Counted {
  text: string
  params: unknown[]
  where: string
  whereParams: unknown[]
}

export interface ListPlan {
  dataset: Dataset
  columns: Column[]
  text: string
  count: Counted
  params: unknown[]
  size: number
  offset: number
  /** A search: its reads may take long. */
  slow: boolean
  /**
   * The page is found by walking an index for a few rows (no contains or class filter, an early
   * page): read on the service's own thread, where the hand-off to a read thread would cost more
   * than the read.
   */
  quick: boolean
  /**
   * SQLite's title search of few matches: the page read from the matching rows' Ids, kept per text
   * (see fewRows). Params of `page`: the Ids as JSON, `whereParams` of the count, size, offset.
   */
  few?: { ids: Fragment; page: string; countWithIds?: Fragment; candidates?: Fragment }
  /** A title search that may be answered by walking the list in its order (see runList). */
  walk?: {
    /** The list's rows without the title filter, counted. */
    baseCount: Counted
    baseParams: unknown[]
    /** Params: baseParams, the window, `like`, size, offset. */
    text: string
    /** The LIKE pattern of the searched text. */
    like: string
    /** On PostgreSQL, where a match looked up costs more rows walked (searchWalk.pgLookupCost). */
    postgres: boolean
  }
}

/**
 * How far a title search may walk the list in its order before it asks the title index instead.
 * A common text ("茶" in every tenth title) fills a page within a few hundred rows of the order,
 * while the index would first gather every one of its hundred thousand matches; a rare text is
 * the other way round. The window is the expected walk times `factor`, at least `min` rows, and
 * a walk expected to need more than `max` rows goes to the index at once. A walk that falls short
 * goes on, `further` times as far each time (twice at most) while that reads fewer than
 * `lookupCost` index entries per match (a row looked up costs about as much as three walked past),
 * unless the text has at most `few` matches, whose pages are read from their Ids. On PostgreSQL a
 * match looked up costs about twenty rows walked (`pgLookupCost`): the walk reads a covering index,
 * the lookup a table row of a kilobyte, which the gram index must check again.
 */
export const searchWalk = { min: 200, max: 6000, factor: 2, further: 32, few: 2000, lookupCost: 3, pgLookupCost: 20 }

/** The furthest page start read on the service's own thread (see ListPlan.quick). */
const QUICK_OFFSET = 1000

/** The conditions as one WHERE clause (empty for none) and their parameters in order. */
function whereOf(conds: Fragment[]): { where: string; params: unknown[] } {
  return {
    where: conds.length ? ' WHERE ' + conds.map((c) => `(${c.sql})`).join(' AND ') : '',
    params: conds.flatMap((c) => c.params),
  }
}

/** Checks a request against the dataset and builds its SQL; throws ListRefusal for anything it does not allow. */
export function planList(
  ds: Dataset,
  req: ListRequest,
  memberId: number | null,
  kind: DriverKind = 'sqlite',
): ListPlan {
  const { size, index } = parsePaging(req)
  const columns = parseFields(ds, req.queryField)
  const conds: Fragment[] = []
  if (ds.where) conds.push({ sql: ds.where, params: [] })
  if (ds.owner) {
    if (memberId === null) throw new Error('owner-scoped dataset without a member')
    conds.push(ds.owner(memberId))
  }
  const filters = parseFilters(ds, req.defaults, memberId, kind)
  conds.push(...filters.conds)
  const order = parseOrder(ds, req.orderBy !== undefined && req.orderBy !== '' ? req.orderBy : req.orderby)
  const { where, params } = whereOf(conds)
  const { found, kinds } = filters
  const select = columns.map((c) => `${c.sql} AS "${c.name}"`).join(', ')
  const offset = (index - 1) * size
  const gramsFirst = kind === 'sqlite' && found ? gramsDriven(ds, conds, found, select, order) : null
  const byGram = found && gramCount(ds, kind, conds, found)
  const count = { ...counted(ds, conds, found), ...(byGram || gramsFirst?.count) }
  const few = gramsFirst && {
    ids: gramsFirst.ids,
    countWithIds: byGram ? undefined : gramsFirst.countWithIds,
    candidates: gramsFirst.candidates,
    // From the Ids outwards: SQLite would otherwise walk the whole list and test each row's Id.
    page:
      `SELECT ${select} FROM json_each(?) j CROSS JOIN ${ds.from} t ON t."Id" = j.value` +
      `${count.where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  }
  return {
    few: few ?? undefined,
    dataset: ds,
    walk:
      found &&
      walkPlan(
        ds,
        conds.filter((c) => c !== found.index),
        order,
        select,
        found,
        kind === 'postgres',
      ),
    columns,
    text:
      gramsFirst?.text ??
      (kind === 'postgres' && found
        ? // The matches gathered first, then sorted. With the page's LIMIT in view PostgreSQL would walk
          // the order's index and compute each title's grams as it goes, on the guess that matches are
          // spread evenly: a rare text, or one whose matches sit late in the order, read a million
          // titles that way (half a minute). OFFSET 0 keeps the gathering apart from the LIMIT.
          `SELECT ${select} FROM (SELECT * FROM ${ds.from} t${where} OFFSET 0) t ORDER BY ${order} LIMIT ? OFFSET ?`
        : `SELECT ${select} FROM ${ds.from} t${where} ORDER BY ${order} LIMIT ? OFFSET ?`),
    count,
    params: [...(gramsFirst?.params ?? params), size, offset],
    size,
    offset,
    slow: kinds.has('contains'),
    quick: offset <= QUICK_OFFSET && !kinds.has('contains') && !kinds.has('framed'),
  }
}

/**
 * The walk of a title search: the first `window` rows of the list without the title filter, in
 * the list's order and reading only the order's columns and the title, then the page of those
 * whose title contains the text; the page's rows are read in full last. Only for orders of plain
 * columns, which the window's rows carry under their own names.
 */
function walkPlan(
  ds: Dataset,
  conds: Fragment[],
  order: string,
  select: string,
  search: TitleSearch,
  postgres: boolean,
): ListPlan['walk'] {
  const terms = order.split(', ')
  const names = terms.map((x) => /^t\."([A-Za-z][A-Za-z0-9]*)" (?:ASC|DESC)$/.exec(x)?.[1])
  if (names.some((n) => !n)) return undefined
  const { where, params } = whereOf(conds)
  const carried = [...new Set(['Id', ...(names as string[])])].map((n) => col(n)).join(', ')
  const window = `SELECT ${carried}, ${search.column} AS "__title" FROM ${ds.from} t${where} ORDER BY ${order} LIMIT ?`
  const page = `SELECT t."Id" FROM (${window}) t WHERE t."__title" LIKE ? ESCAPE '\\' ORDER BY ${order} LIMIT ? OFFSET ?`
  return {
    baseCount: counted(ds, conds),
    baseParams: params,
    text: `SELECT ${select} FROM ${ds.from} t WHERE t."Id" IN (${page}) ORDER BY ${order}`,
    like: search.like,
    postgres,
  }
}

/** Whether a title search's only other condition is the dataset's own `where` (the search box alone). */
function searchAlone(ds: Dataset, conds: Fragment[], found: TitleSearch): boolean {
  const others = conds.filter((c) => c !== found.index)
  return others.length === (ds.where ? 1 : 0) && (!ds.where || others[0].sql === ds.where)
}

/**
 * The count of a title search of up to four characters and nothing else, from the gram count table:
 * the titles holding the text, less the few rows `where` leaves out that hold it.
 */
function gramCount(
  ds: Dataset,
  kind: DriverKind,
  conds: Fragment[],
  found: TitleSearch,
): { text: string; params: unknown[] } | null {
  const gram = countedGram(kind, found.text)
  if (gram === null || !ds.excluded || !searchAlone(ds, conds, found)) return null
  return {
    text:
      `SELECT coalesce((SELECT "N" FROM title_gram_counts WHERE "Gram" = ?), 0) - ` +
      `(SELECT COUNT(*) FROM ${ds.from} t WHERE (${ds.excluded}) AND ${found.column} LIKE ? ESCAPE '\\') AS "n"`,
    params: [gram, found.like],
  }
}

/**
 * SQLite's title search read from the title index outwards: the index names its rows and only those
 * are looked up (SQLite would otherwise walk every product on sale and test each against the
 * index's list). Counted from the index alone where it decides and the dataset's other condition
 * is its `where`: the index's matches, less the few rows `where` leaves out that match.
 */
function gramsDriven(ds: Dataset, conds: Fragment[], found: TitleSearch, select: string, order: string) {
  const g = gramsMatch(found.text)
  const others = conds.filter((c) => c !== found.index)
  const rest = whereOf(
    g.exact ? others : [...others, { sql: `${found.column} LIKE ? ESCAPE '\\'`, params: [found.like] }],
  )
  const from = `(SELECT rowid AS "gid" FROM products_grams WHERE products_grams MATCH ?) g CROSS JOIN ${ds.from} t ON t."Id" = g."gid"`
  const count =
    g.exact && searchAlone(ds, conds, found) && ds.excluded
      ? {
          text:
            `SELECT (SELECT COUNT(*) FROM products_grams WHERE products_grams MATCH ?) - ` +
            `(SELECT COUNT(*) FROM ${ds.from} t WHERE (${ds.excluded}) AND ${found.column} LIKE ? ESCAPE '\\') AS "n"`,
          params: [g.match, found.like],
        }
      : { text: `SELECT COUNT(*) AS "n" FROM ${from}${rest.where}`, params: [g.match, ...rest.params] }
  return {
    // The matches sorted on their order's columns alone; only the page's rows are read in full.
    text: `SELECT ${select} FROM ${ds.from} t WHERE t."Id" IN (SELECT t."Id" FROM ${from}${rest.where} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
    params: [g.match, ...rest.params],
    count,
    ids: {
      sql: `SELECT json_group_array(t."Id"), (${VERSION}) FROM ${from}${rest.where}`,
      params: [g.match, ...rest.params],
    },
    // A count that looks up the rows anyway takes their Ids along when they are few.
    countWithIds:
      count.params[0] === g.match && count.text.includes('CROSS JOIN')
        ? {
            sql: `SELECT COUNT(*), CASE WHEN COUNT(*) <= ${searchWalk.few} THEN json_group_array(t."Id") END, (${VERSION}) FROM ${from}${rest.where}`,
            params: [g.match, ...rest.params],
          }
        : undefined,
    candidates: { sql: 'SELECT COUNT(*) FROM products_grams WHERE products_grams MATCH ?', params: [g.match] },
  }
}

/** The count of the rows that `conds` select, with its plain-column form for the change log. */
function counted(ds: Dataset, conds: Fragment[], search?: TitleSearch): Counted {
  const { where, params } = whereOf(conds)
  const plain = whereOf(
    conds.map((c) => (c === search?.index ? { sql: `${search.column} LIKE ? ESCAPE '\\'`, params: [search.like] } : c)),
  )
  return {
    text: `SELECT COUNT(*) AS "n" FROM ${ds.from} t${where}`,
    params,
    where: plain.where,
    whereParams: plain.params,
  }
}

// Plans are pure functions of the request and the member, so the same list asked again (every
// phone opening the same zone) skips the parsing. Bounded; oldest out first.
const plans = new Map<string, ListPlan>()

export function planListCached(
  ds: Dataset,
  req: ListRequest,
  memberId: number | null,
  kind: DriverKind = 'sqlite',
): ListPlan {
  const key = JSON.stringify([
    ds.name,
    kind,
    memberId,
    req.pageSize,
    req.pageIndex,
    req.queryField,
    req.defaults,
    req.orderBy,
    req.orderby,
  ])
  let plan = plans.get(key)
  if (plan && plan.dataset === ds) return plan
  plan = planList(ds, req, memberId, kind)
  // Only requests of an ordinary size are kept, so the cache stays small whatever clients send.
  if (key.length <= 1024) {
    if (plans.size >= 2000) plans.delete(plans.keys().next().value as string)
    plans.set(key, plan)
  }
  return plan
}

const text = (v: unknown) =>
  typeof v === 'string' ? JSON.stringify(v) : v === null || v === undefined ? 'null' : JSON.stringify(String(v))

function image(v: unknown, base: string): string {
  if (v === null || v === undefined || v === '') return '""'
  return JSON.stringify(pictureUrl(String(v), base))
}

/** Article HTML with its picture paths ("/img/...") on the image host, as list replies give them. */
export function htmlPictures(v: string, base: string): string {
  return v.includes('src="/img/') ? v.replaceAll('src="/img/', `src="${base}/`) : v
}

// Descriptions repeat across lists (every phone asks for the same first pages), and writing one
// out, then encoding it for the wire (twice: its length, then its bytes), was the dearest step of a
// row: each is kept written and encoded, per image host. Bounded; oldest out first.
const htmlWritten = new Map<string, Map<string, Buffer>>()

function htmlBytes(v: string, base: string): Buffer | null {
  if (v.length > 20_000) return null
  let ofBase = htmlWritten.get(base)
  if (!ofBase) {
    if (htmlWritten.size >= 4) htmlWritten.delete(htmlWritten.keys().next().value as string)
    htmlWritten.set(base, (ofBase = new Map()))
  }
  let out = ofBase.get(v)
  if (out === undefined) {
    out = Buffer.from(JSON.stringify(htmlPictures(v, base)))
    if (ofBase.size >= 500) ofBase.delete(ofBase.keys().next().value as string)
    ofBase.set(v, out)
  }
  return out
}

// Per database: counts by SQL text and values, each with the catalogue version it was taken at.
// Bounded; oldest out first.
const countsOf = new WeakMap<MallDatabase, Map<string, { version: number; n: number }>>()

/** The change log's columns, which the catalogue's filters read (migration 0008). */
const LOGGED = ['Id', 'Title', 'RegionId', 'ClassIdUrl', 'Recommend', 'Status']
const VERSION = 'SELECT "V" FROM catalogue_version WHERE "Id" = 1'
/** Past this many changes a count is taken again rather than brought up to date. */
export const countFollow = { maxChanges: 20_000 }

const logRows = (prefix: string) =>
  `SELECT ${LOGGED.map((c) => `"${prefix}${c}" AS "${c}"`).join(', ')} FROM catalogue_changes WHERE "Seq" > ?`

/** How a count at version `since` moves up to the version the same statement sees, and how many changes that took. */
function followText(c: Counted): string {
  return (
    `SELECT (SELECT COUNT(*) FROM (${logRows('')}) t${c.where}) - (SELECT COUNT(*) FROM (${logRows('Old')}) t${c.where}),` +
    ` (SELECT COUNT(*) FROM catalogue_changes WHERE "Seq" > ?), (${VERSION})`
  )
}
const followTexts = new WeakMap<Counted, string>()

// Per database: the first counts being taken, by key. Phones that ask the same new text at the same
// moment (a text in the news) share one count instead of each reading every match.
const taking = new WeakMap<MallDatabase, Map<string, Promise<unknown>>>()

function shared<T>(mall: MallDatabase, key: string, take: () => Promise<T>): Promise<T> {
  let all = taking.get(mall)
  if (!all) taking.set(mall, (all = new Map()))
  const running = all.get(key) as Promise<T> | undefined
  if (running) return running
  const started = take().finally(() => all.delete(key))
  all.set(key, started)
  return started
}

function keep(counts: Map<string, { version: number; n: number }>, key: string, version: number, n: number) {
  if (key.length > 2048) return
  const held = counts.get(key)
  if (held && held.version >= version) return
  counts.delete(key)
  if (counts.size >= 5000) counts.delete(counts.keys().next().value as string)
  counts.set(key, { version, n })
}

/**
 * The number of rows the plan's filters select. For the catalogue a count is kept with the version
 * it was taken at and, when the catalogue has changed since, brought up to date from the change log
 * (the changed rows that match now, less those that matched before) instead of counting again: a
 * zone of a million products is counted once, whatever the staff change afterwards. A count and its
 * version are read in one statement, so each count is exactly the count at its version.
 */
async function countRows(mall: MallDatabase, plan: ListPlan, c: Counted = plan.count): Promise<number> {
  const slow = { slow: plan.slow }
  if (!plan.dataset.countByCatalogueVersion) return Number((await mall.readRaw(c.text, c.params, slow))[0]?.[0] ?? 0)
  const key = c.text + '\u0000' + JSON.stringify(c.params)
  let counts = countsOf.get(mall)
  if (!counts) countsOf.set(mall, (counts = new Map()))
  const hit = counts.get(key)
  if (hit) {
    const version = Number((await mall.readKey(VERSION, []))[0]?.[0] ?? 0)
    if (version === hit.version) return hit.n
    if (version - hit.version <= countFollow.maxChanges) {
      let text = followTexts.get(c)
      if (!text) followTexts.set(c, (text = followText(c)))
      const since = hit.version
      const [d, changes, now] = (
        await mall.readRaw(text, [since, ...c.whereParams, since, ...c.whereParams, since])
      )[0].map(Number)
      // The log holds every change since then unless it has been trimmed past it.
      if (changes === now - since) {
        const n = hit.n + d
        keep(counts, key, now, n)
        return n
      }
    }
  }
  return shared(mall, key, async () => {
    const [n, version] = (await mall.readRaw(`SELECT (${c.text}), (${VERSION})`, c.params, slow))[0].map(Number)
    keep(counts!, key, version, n)
    return n
  })
}

// Per database: the Ids of the products a search of few matches finds, by count key, with the
// catalogue version they are up to date with. Bounded; oldest out first.
const idsOf = new WeakMap<MallDatabase, Map<string, { version: number; ids: Set<number> }>>()
// A search of at most searchWalk.few matches reads its pages from its Ids.
/** Above this share of the list, a title search's first count reads every title instead of its candidates. */
export const searchCount = { scanShare: 0.15 }

function keepIds(mall: MallDatabase, key: string, held: { version: number; ids: Set<number> }) {
  let all = idsOf.get(mall)
  if (!all) idsOf.set(mall, (all = new Map()))
  all.delete(key)
  if (all.size >= 500) all.delete(all.keys().next().value as string)
  all.set(key, held)
}

/**
 * The page of a search of few matches (a rare text: "8888" is in 280 titles of a million, its
 * pairs of digits in 45 000) from the Ids of its matches, read once and then kept up to date by the
 * change log: a product that matches after a change joins them. The Ids may hold products that no
 * longer match, so the page applies the filters again; nothing that matches is ever missing.
 */
async function fewRows(mall: MallDatabase, plan: ListPlan): Promise<unknown[][]> {
  const few = plan.few!
  const c = plan.count
  const key = c.text + '\u0000' + JSON.stringify(c.params)
  let held = idsOf.get(mall)?.get(key)
  if (held) {
    const version = Number((await mall.readKey(VERSION, []))[0]?.[0] ?? 0)
    if (version !== held.version) {
      const since = held.version
      const [joined, changes, now] = (
        await mall.readRaw(
          `SELECT json_group_array(t."Id"), (SELECT COUNT(*) FROM catalogue_changes WHERE "Seq" > ?), (${VERSION}) FROM (${logRows('')}) t${c.where}`,
          [since, since, ...c.whereParams],
        )
      )[0]
      if (Number(changes) === Number(now) - since && held.ids.size <= 2 * searchWalk.few) {
        held = { version: Number(now), ids: new Set([...held.ids, ...(JSON.parse(String(joined)) as number[])]) }
      } else {
        held = undefined
      }
    }
  }
  if (!held) {
    const [ids, version] = (await mall.readRaw(few.ids.sql, few.ids.params, { slow: true }))[0]
    held = { version: Number(version), ids: new Set(JSON.parse(String(ids)) as number[]) }
  }
  keepIds(mall, key, held)
  return mall.readRaw(few.page, [JSON.stringify([...held.ids]), ...c.whereParams, plan.size, plan.offset])
}

/**
 * A title search's page, by the cheaper of two ways, chosen from the (cached) counts: walking the
 * list in its order while titles match, or the title index. A walk that does not fill the page
 * within its window says nothing about the rows past it, so the index answers then.
 */
async function searchRows(mall: MallDatabase, plan: ListPlan): Promise<{ rows: unknown[][]; total: number }> {
  const walk = plan.walk!
  const key = plan.count.text + '\u0000' + JSON.stringify(plan.count.params)
  const withIds = plan.few?.countWithIds
  if (withIds && !countsOf.get(mall)?.has(key))
    await shared(mall, '\u0001' + key, async () => {
      // A text whose pairs of characters are in a large share of the titles is counted faster by
      // reading every title in an index that carries it than by looking up each of those rows.
      const candidates = Number(
        (await mall.readRaw(plan.few!.candidates!.sql, plan.few!.candidates!.params, { slow: true }))[0]?.[0] ?? 0,
      )
      const scan = candidates > searchCount.scanShare * (await countRows(mall, plan, walk.baseCount))
      const [n, ids, version] = scan
        ? (
            await mall.readRaw(
              `SELECT (SELECT COUNT(*) FROM ${plan.dataset.from} t${plan.count.where}), NULL, (${VERSION})`,
              plan.count.whereParams,
              { slow: true },
            )
          )[0]
        : (await mall.readRaw(withIds.sql, withIds.params, { slow: true }))[0]
      let counts = countsOf.get(mall)
      if (!counts) countsOf.set(mall, (counts = new Map()))
      keep(counts, key, Number(version), Number(n))
      if (ids !== null && ids !== undefined)
        keepIds(mall, key, { version: Number(version), ids: new Set(JSON.parse(String(ids)) as number[]) })
    })
  const total = await countRows(mall, plan)
  if (total === 0 || plan.offset >= total) return { rows: [], total }
  const base = await countRows(mall, plan, walk.baseCount)
  const need = plan.offset + plan.size
  const expected = (need * base) / total
  if (expected <= searchWalk.max) {
    let window = Math.min(base, Math.max(searchWalk.min, need, Math.ceil(expected * searchWalk.factor)))
    // A common text may still be scarce at the head of the list (new goods among the cheapest):
    // a walk further on reads an index alone and costs far less than the index's many matches.
    for (let walks = 0; walks < 3; walks++) {
      const rows = await mall.readRaw(walk.text, [...walk.baseParams, window, walk.like, plan.size, plan.offset])
      // A window over the whole list answers a short page too, unless the counts were taken at
      // different moments of a catalogue change (the list cannot hold fewer rows than match).
      if (rows.length === plan.size || (window >= base && base >= total)) return { rows, total }
      // Only while the walk costs less than looking up every match.
      if (
        total <= searchWalk.few ||
        window >= base ||
        window * searchWalk.further > (walk.postgres ? searchWalk.pgLookupCost : searchWalk.lookupCost) * total
      )
        break
      window = Math.min(base, window * searchWalk.further)
    }
  }
  if (plan.few && total <= searchWalk.few) return { rows: await fewRows(mall, plan), total }
  return { rows: await mall.readRaw(plan.text, plan.params, { slow: true }), total }
}

/** Runs the plan and gives the reply JSON `{"Result":[...],"Total":n}` as text. */
export async function runList(mall: MallDatabase, plan: ListPlan, ctx: ListContext): Promise<string> {
  return (await runListBytes(mall, plan, ctx)).toString('utf8')
}

/** Runs the plan and writes the reply JSON in one pass over the rows, encoded as UTF-8. */
export async function runListBytes(mall: MallDatabase, plan: ListPlan, ctx: ListContext): Promise<Buffer> {
  const searched = plan.walk && plan.dataset.countByCatalogueVersion ? await searchRows(mall, plan) : null
  const rows = searched
    ? searched.rows
    : plan.quick
      ? await mall.readKey(plan.text, plan.params)
      : await mall.readRaw(plan.text, plan.params, { slow: plan.slow })
  let total: number
  if (searched) {
    total = searched.total
  } else if (rows.length > 0 && rows.length < plan.size) {
    // A partly filled page is the last one: the count follows without another query.
    total = plan.offset + rows.length
  } else if (rows.length === 0 && plan.offset === 0) {
    total = 0
  } else {
    total = await countRows(mall, plan)
  }
  const cols = plan.columns
  const n = cols.length
  const keys = cols.map((c, i) => (i ? ',' : '{') + JSON.stringify(c.name) + ':')
  const types = cols.map((c) => c.type)
  const tz = ctx.tzOffsetMinutes
  // One pass, one switch: this loop is the hot path of every list the app shows. Text gathers in
  // `out` and joins `parts` before each description, which is kept encoded.
  const parts: Buffer[] = []
  let out = '{"Result":['
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    if (r) out += ','
    for (let i = 0; i < n; i++) {
      const v = row[i]
      out += keys[i]
      switch (types[i]) {
        case 'int':
          out +=
            typeof v === 'number'
              ? v
              : v === null || v === undefined || !Number.isFinite(Number(v))
                ? 'null'
                : Number(v)
          break
        // Written as a JSON number with two decimals (19.90), straight from the integer fen.
        case 'money':
          out += v === null || v === undefined || !Number.isFinite(Number(v)) ? 'null' : fenText(Number(v))
          break
        case 'text':
          out += text(v)
          break
        case 'time':
          out += text(formatTime(v as string | null, tz))
          break
        case 'shortTime':
          out += text(formatShortTime(v as string | null, tz))
          break
        case 'image':
          out += image(v, ctx.imageBase)
          break
        case 'html': {
          const b = typeof v === 'string' ? htmlBytes(v, ctx.imageBase) : null
          if (b) {
            parts.push(Buffer.from(out), b)
            out = ''
          } else out += typeof v === 'string' ? JSON.stringify(htmlPictures(v, ctx.imageBase)) : text(v)
        }
      }
    }
    out += n ? '}' : '{}'
  }
  parts.push(Buffer.from(out + '],"Total":' + total + '}'))
  return parts.length === 1 ? parts[0] : Buffer.concat(parts)
}
