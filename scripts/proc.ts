// What /proc says of processes, for the benches and the tests that start and stop them.
import { readFileSync, readdirSync } from 'node:fs'

/** The fields of /proc/<pid>/stat after the command name (the state first), or null once the process is gone. */
export function statFields(pid: number | string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  } catch {
    return null
  }
}

/** The processes whose parent is `parent`. */
export function childPids(parent: number): number[] {
  const out: number[] = []
  for (const d of readdirSync('/proc')) {
    // a process gone meanwhile has no fields
    if (/^\d+$/.test(d) && Number(statFields(d)?.[1]) === parent) out.push(Number(d))
  }
  return out
}

/** The process and every process below it. */
export function descendants(pid: number): number[] {
  const out = [pid]
  for (let i = 0; i < out.length; i++) out.push(...childPids(out[i]))
  return out
}
