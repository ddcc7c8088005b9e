// The rich-text sanitiser in a real browser (happy-dom cannot run DOMPurify faithfully).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openPhone, type Phone } from './harness'
import { SANITIZE_CONFIG } from '../src/kit/sanitizeConfig'

const require = createRequire(import.meta.url)
let phone: Phone
beforeAll(async () => {
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
})

it('keeps the article and drops everything that could run or leave the app', async () => {
  const { page } = phone
  await page.setContent('<html><body></body></html>')
  await page.addScriptTag({ content: readFileSync(require.resolve('dompurify/dist/purify.min.js'), 'utf8') })
  const html =
    '<p style="color:red">价格<b>9.9</b></p><img src="/img/a.jpg" onerror="alert(1)"><script>alert(2)</script>' +
    '<a href="javascript:alert(3)">x</a><iframe src="https://evil.example"></iframe><form action="/x"><input></form>' +
    '<a href="https://m.example/p" target="_blank" onclick="alert(4)">看</a><svg><script>alert(5)</script></svg><style>*{display:none}</style>'
  const out = await page.evaluate(
    ([h, cfg]) => (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify.sanitize(h as string, cfg),
    [html, SANITIZE_CONFIG] as const,
  )
  expect(out).toContain('<p style="color:red">价格<b>9.9</b></p>')
  expect(out).toContain('<img src="/img/a.jpg">')
  expect(out).toContain('<a href="https://m.example/p">看</a>')
  for (const bad of ['onerror', 'onclick', '<script', 'javascript:', '<iframe', '<form', '<input', 'target=', '<style']) {
    expect(out).not.toContain(bad)
  }
})
