// The environment the compiled service runs in, for `npm start` and the benches alike. Native code
// reads these once, as the process starts, so they are set for the process before it starts.
import { availableParallelism } from 'node:os'

export function serviceEnv(env = process.env) {
  return {
    ...env,
    // Password hashing (scrypt) runs on libuv's thread pool, four threads unless told otherwise:
    // sized to the machine, purchases are not queued behind each other's pay-password checks.
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(Math.min(1024, Math.max(4, availableParallelism()))),
    // Each hash works in a 16 MB block. glibc raises its mmap threshold once such a block is freed
    // and from then on keeps them in each hash thread's own heap, which it hardly ever hands back:
    // after a few logins the service held a hundred MB more. A fixed threshold maps large blocks
    // on their own and returns them when freed; in huge pages where the system allows them, so
    // that mapping a fresh block per hash costs a few page faults instead of thousands.
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ || String(1024 * 1024),
    GLIBC_TUNABLES: withTunable(env.GLIBC_TUNABLES, 'glibc.malloc.hugetlb', '1'),
  }
}

/** GLIBC_TUNABLES with `name` set, unless it is set already. */
function withTunable(tunables, name, value) {
  const list = (tunables || '').split(':').filter(Boolean)
  if (list.some((t) => t.startsWith(name + '='))) return tunables
  return [...list, `${name}=${value}`].join(':')
}
