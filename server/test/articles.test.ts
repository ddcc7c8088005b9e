// Article HTML (agreements by id, notices through the list) names its pictures on the image host.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { build, getList, post, type TestServer } from './helpers'

let t: TestServer
/**
 * One picture address is relative and one is absolute. The first must gain the host in front of
 * its path, while the second must come back unchanged.
 */
const HTML = '<p>条款</p><img src="/img/notice/a.png"><img src="https://elsewhere.example/b.png">'

beforeAll(async () => {
  t = await build()
  await t.db
    .insertInto('articles')
    .values({ Id: 70, Title: '协议', Content: HTML, AddTime: '2026-01-01 00:00:00' })
    .execute()
  await t.db
    .insertInto('notices')
    .values({ Id: 70, Title: '公告', Content: HTML, AddTime: '2026-01-01 00:00:00' })
    .execute()
})
afterAll(() => t.close())

it.each([
  ['the service itself', '', 'http://localhost:80/img'],
  ['an image host elsewhere', 'https://cdn.example.com', 'https://cdn.example.com/img'],
])('puts agreement and notice pictures on %s', async (_name, imageHost, base) => {
  t.settings.imageHost = imageHost
  try {
    const want = `<p>条款</p><img src="${base}/notice/a.png"><img src="https://elsewhere.example/b.png">`
    expect((await post(t.app, '/Member/RegistAgreement', { Id: '70' })).body).toEqual({ Result: want })
    const notice = await getList(t.app, {
      permission: 'Notice',
      pageSize: 1,
      pageIndex: 1,
      queryField: 'Content',
      defaults: '{"Id":"70"}',
    })
    expect(notice.body.Result).toEqual([{ Content: want }])
  } finally {
    // Both rows share one server, so the setting is cleared even when an expectation throws.
    t.settings.imageHost = ''
  }
})
