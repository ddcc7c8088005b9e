/**
 * useMember — the member record, made sure of before a check compares with it.
 *
 *   const { member, ensureMember } = useMember()
 *   async function confirm() {
 *     const u = await ensureMember()          // undefined: signed out (now at login) or the record could not be had
 *     if (!u) return
 *     if (Big(form.Num).gt(u.Balance)) return commonly.showTip('余额不足')
 *     ...
 *   }
 *   // template: member.value?.Balance ?? '***'
 *
 * ensureMember() checks the session through signedIn (which sends a signed-out member to the login page),
 * returns the held record, or fetches it with Member/GetUserInfo when none is held. Calls made while that
 * fetch is on its way share it, so a check never compares with a missing record and never sends twice.
 *
 * Screens that judge money (pay, transfer, withdraw) call freshMember() when they open: money received since
 * sign-in (a transfer in, a refused withdrawal, a staff credit) only shows in a record fetched now, and the
 * checks of ensureMember() then wait for that fetch rather than compare with the old figures.
 */
import { computed, type ComputedRef } from 'vue'
import { useStore } from '@/store'
import { signedIn } from '@/common/session'
import type { MemberRecord } from '@/store/types'

export interface MemberAccess {
  member: ComputedRef<MemberRecord | null>
  ensureMember(): Promise<MemberRecord | undefined>
  /** fetches the record now (kept as it was when the fetch fails) */
  freshMember(): Promise<MemberRecord | undefined>
}

export function useMember(): MemberAccess {
  const store = useStore()
  const member = computed(() => store.state.Member.u)
  let fetching: Promise<unknown> | undefined

  const fetchNow = () => (fetching ??= store.dispatch('Member/GetUserInfo').finally(() => (fetching = undefined)))

  async function ensureMember(): Promise<MemberRecord | undefined> {
    if (!signedIn(store)) return undefined
    if (!store.state.Member.u || fetching) await fetchNow()
    return store.state.Member.u ?? undefined
  }

  async function freshMember(): Promise<MemberRecord | undefined> {
    if (!store.state.loginStatus) return undefined
    await fetchNow()
    return store.state.Member.u ?? undefined
  }

  return { member, ensureMember, freshMember }
}
