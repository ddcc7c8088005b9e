// A server-side paged list: filters, page and size, loading flag, and the command that answers
// `{ rows, total }`. Every list screen of the console uses it.
import { reactive, ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { newKey, run } from './api'
import type { AdminPage, AdminReplies } from '../../server/src/adminReplies'

/** The commands that answer a page of rows, and the commands that answer a whole list. */
type PagedCommand = {
  [K in keyof AdminReplies]: AdminReplies[K] extends AdminPage<unknown> ? K : never
}[keyof AdminReplies]
type ListCommand = { [K in keyof AdminReplies]: AdminReplies[K] extends unknown[] ? K : never }[keyof AdminReplies]
type PageRow<K extends PagedCommand> = AdminReplies[K] extends AdminPage<infer R> ? R : never
type ListRow<K extends ListCommand> = AdminReplies[K] extends (infer R)[] ? R : never

export function usePaged<K extends PagedCommand, F extends Record<string, unknown>>(command: K, filters: F, size = 20) {
  type R = PageRow<K>
  const state = reactive({ rows: [] as R[], total: 0, more: false, page: 1, size, loading: false })
  const form = reactive({ ...filters }) as F
  /** the filters of the rows on show (the form may have been edited since): what an export of the list takes */
  const applied = reactive({ ...filters }) as F
  const error = ref('')
  let seq = 0

  async function load(page = state.page) {
    const mine = ++seq
    state.loading = true
    error.value = ''
    try {
      const sent = { ...form }
      const r = (await run(command, { ...sent, page, size: state.size })) as AdminPage<R>
      if (mine !== seq) return
      Object.assign(applied, sent)
      state.rows = r.rows as typeof state.rows
      state.total = r.total
      state.more = !!r.more
      state.page = page
    } catch (e) {
      if (mine !== seq) return
      error.value = (e as Error).message
      ElMessage.error(error.value)
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  function search() {
    return load(1)
  }
  function reset() {
    Object.assign(form, filters)
    return load(1)
  }
  function sizeChange(n: number) {
    state.size = n
    return load(1)
  }

  return { state, form, applied, error, load, search, reset, sizeChange }
}

/**
 * The question before what cannot be taken back (money moved, a product off sale, a row deleted):
 * `message` says what will happen, with the amount. Whether staff went ahead.
 */
export async function ask(title: string, message: string, okText: string, danger = false): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: okText,
      cancelButtonText: '取消',
      confirmButtonClass: danger ? 'el-button--danger' : undefined,
      distinguishCancelAndClose: false,
    })
    return true
  } catch {
    return false
  }
}

/** Runs a change with a busy flag; shows the service's refusal and returns whether it went through. */
export function useAction() {
  const busy = ref(false)
  async function act<T>(fn: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const r = await fn()
      if (done) ElMessage.success(done)
      return r
    } catch (e) {
      ElMessage.error((e as Error).message)
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, act }
}

/** A whole (unpaged) list from one command; `args` is read at every load. A failed load shows its reason. */
export function useList<K extends ListCommand>(command: K, args: () => Record<string, unknown> = () => ({})) {
  type R = ListRow<K>
  const rows = ref<R[]>([]) as Ref<R[]>
  const loading = ref(false)
  const error = ref('')
  let seq = 0
  async function load() {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const r = (await run(command, args())) as R[]
      if (mine === seq) rows.value = r
    } catch (e) {
      if (mine !== seq) return
      rows.value = []
      error.value = (e as Error).message
      ElMessage.error(error.value)
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { rows, loading, error, load }
}

/**
 * Approving or refusing one request with a remark (withdrawals, real names): a refusal needs its
 * remark; after either the list is loaded again.
 */
export function useReview<R>(
  send: (row: R, approve: boolean, remark: string, key: string) => Promise<unknown>,
  done: { approve: string; refuse: string },
  after: () => Promise<void>,
  /** the question before a review that moves money: its title, what will happen and its button */
  question?: (row: R, approve: boolean) => [string, string, string],
) {
  const { busy, act } = useAction()
  // one key per opening of the dialog: a resend after a lost reply is the same review
  const review = reactive({ open: false, row: null as R | null, approve: true, remark: '', key: '' })
  function start(row: R, approve: boolean) {
    Object.assign(review, { open: true, row, approve, remark: '', key: newKey() })
  }
  async function confirm() {
    const remark = review.remark.trim()
    if (!review.row || (!review.approve && !remark)) return
    const row = review.row as R
    if (question && !(await ask(...question(row, review.approve), !review.approve))) return
    if (await act(() => send(row, review.approve, remark, review.key), review.approve ? done.approve : done.refuse)) {
      review.open = false
      await after()
    }
  }
  return { busy, review, start, confirm }
}
