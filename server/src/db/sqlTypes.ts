// The few shapes every SQL builder here shares, in a file of their own so that the builders never
// import each other, or the connection module, just for a type.

export type DriverKind = 'sqlite' | 'postgres'

/** A piece of SQL written by us, with `?` placeholders for its bound values. */
export interface Fragment {
  sql: string
  params: unknown[]
}

/** The largest row id: ids are 32-bit integer columns on every database. */
export const MAX_ID = 2 ** 31 - 1
