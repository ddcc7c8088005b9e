/**
 * The member's default delivery address, kept on this device (the service keeps addresses as plain records
 * with no default of their own): the address list sets it, the order confirmation starts with it.
 *
 *   setDefaultAddress(12); defaultAddressId()   // "12"
 *   pickDefault(rows)                           // index of that row in a list, or 0 when it is not there
 *
 * Sign-out clears the device's storage, and the choice with it.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit'
import { sameId } from './orders'

const DEFAULT_ADDRESS_KEY = 'defaultAddress'

export function defaultAddressId(): string {
  try {
    return getStorageSync(DEFAULT_ADDRESS_KEY)
  } catch {
    return ''
  }
}

/** false when the device refused to keep it */
export function setDefaultAddress(id: number | string): boolean {
  try {
    setStorageSync(DEFAULT_ADDRESS_KEY, String(id))
    return true
  } catch {
    return false
  }
}

/** Forgets the default, only if it is this address (a deleted one, say). */
export function dropDefaultAddress(id: number | string): void {
  const held = defaultAddressId()
  if (!held || !sameId(held, id)) return
  try {
    removeStorageSync(DEFAULT_ADDRESS_KEY)
  } catch {
    // nothing to forget
  }
}

/** Where the default stands in a list of addresses; the first one when it is not among them. */
export function pickDefault(rows: ReadonlyArray<{ Id?: unknown }>): number {
  const held = defaultAddressId()
  if (!held) return 0
  const i = rows.findIndex((r) => sameId(r.Id, held))
  return i < 0 ? 0 : i
}
