/** Lazy work in flight (page files, the sanitiser, the QR encoder), so tests can wait for it. */
const pending = new Set<Promise<unknown>>()

export function track<T>(p: Promise<T>): Promise<T> {
  pending.add(p)
  const done = () => pending.delete(p)
  p.then(done, done)
  return p
}

export async function whenIdle(): Promise<void> {
  while (pending.size) await Promise.allSettled([...pending])
}
