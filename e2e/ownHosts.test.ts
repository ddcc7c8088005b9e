// The built app loads nothing from other hosts: no style names a font or picture elsewhere.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { ensureBuilt } from './harness'

const dist = resolve(fileURLToPath(new URL('../dist', import.meta.url)))

it('names no outside host in the built styles', () => {
  ensureBuilt()
  const css = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'))
  expect(css.length).toBeGreaterThan(0)
  const outside = css.flatMap((f) =>
    [...readFileSync(join(dist, 'assets', f), 'utf8').matchAll(/url\(\s*["']?((?:https?:)?\/\/[^)"']+)/gi)].map(
      (m) => `${f}: ${m[1]}`,
    ),
  )
  expect(outside).toEqual([])
  // Vant's icons still have their font: the inline copy
  expect(css.some((f) => /font-family:\s*vant-icon/.test(readFileSync(join(dist, 'assets', f), 'utf8')))).toBe(true)
})
