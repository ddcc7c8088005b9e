/*
 * Runs the question page on a fake mall and checks how it pages through the list, opens answers,
 * refreshes, recovers from a failed load and reports an empty result. Replies for /Home/GetList
 * are scripted before open() mounts the page, because mounting already sends the first request; a
 * test that wants a later request to differ scripts again afterwards. The mounted page sits in the
 * shared `app`, which the query helpers read at call time and afterEach unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { topContext } from '@/kit/testing'
import { fakeMall, mountApp, type AppHarness, type FakeMall } from '@/test/harness'

const rows = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    Id: from + i,
    Title: `问题${from + i}`,
    Content: `<p>答案${from + i}</p>`,
  }))
/**
 * Total tells the page whether more rows follow. With the default 23, rows 1 to 20 leave 3 to
 * fetch, while page(1, 3, 3) is complete in one reply.
 */
const page = (from: number, to: number, Total = 23) => ({ Result: rows(from, to), Total })

let app: AppHarness
afterEach(() => app?.unmount())

const titles = () => app.findAll('.question-title').map((t) => t.text())
const answers = () => app.findAll('.question .kit-rich-text').map((t) => t.text())
const tapTitle = (n: number) => app.findAll('.question-head')[n].trigger('click')
const lists = (mall: FakeMall) => mall.sent('/Home/GetList')

async function open(mall: FakeMall) {
  app = await mountApp({ mall, storage: { token: 't' }, at: '/pages/notice/question' })
}

describe('questions', () => {
  it('loads 23 questions as 20, then 3, then the end', async () => {
    const mall = fakeMall().on('/Home/GetList', [page(1, 20), page(21, 23)])
    await open(mall)
    expect(lists(mall)[0].fields).toEqual({
      permission: 'News',
      orderBy: 'Recommend desc,SortId desc',
      pageSize: '20',
      pageIndex: '1',
      defaults: '{"ClassIdUrl":",1,"}',
      queryField:
        'Id,Title,ImageUrl,Author,Recommend,ClickNum,Source,ClassName,ClassIdUrl,Keyword,Introduction,Content,AddTime,SortId',
    })
    expect(app.title()).toBe('常见问题')
    expect(titles()).toHaveLength(20)
    expect(app.find('[data-test="load-more"]').text()).toBe('上拉加载更多')
    await app.reachBottom()
    // Slicing from index 18 shows the seam between the two replies: 19 and 20 end the first, 21 to
    // 23 are appended with no row lost or repeated.
    expect(titles().slice(18)).toEqual(['问题19', '问题20', '问题21', '问题22', '问题23'])
    expect(app.find('[data-test="load-more"]').text()).toBe('— 没有更多了 —')
    // 20 + 3 rows reach Total 23, so this further scroll must send nothing and the indexes stay at
    // 1 and 2.
    await app.reachBottom()
    expect(lists(mall).map((r) => r.fields.pageIndex)).toEqual(['1', '2'])
  })

  it('opens and closes answers, several at once', async () => {
    await open(fakeMall().on('/Home/GetList', page(1, 3, 3)))
    expect(answers()).toEqual([])
    await tapTitle(0)
    await tapTitle(2)
    await app.flush()
    expect(answers()).toEqual(['答案1', '答案3'])
    expect(app.findAll('.question-arrow.open')).toHaveLength(2)
    await tapTitle(0)
    await app.flush()
    expect(answers()).toEqual(['答案3'])
  })

  it('brings opened answers back closed after a pull-down', async () => {
    const mall = fakeMall().on('/Home/GetList', page(1, 3, 3))
    await open(mall)
    await tapTitle(1)
    await app.flush()
    // The new script replaces the old reply, and its fourth row proves that the list came from the
    // second request.
    mall.on('/Home/GetList', page(1, 4, 4))
    await app.pullDown()
    expect(titles()).toEqual(['问题1', '问题2', '问题3', '问题4'])
    expect(answers()).toEqual([])
    expect(topContext()!.refreshing.value).toBe(false)
  })

  it.each([
    ['a refusal', (m: FakeMall) => m.on('/Home/GetList', { Message: '服务繁忙' })],
    ['no reply', (m: FakeMall) => m.fail('/Home/GetList')],
  ])('keeps its rows after a refresh with %s', async (_name, script) => {
    const mall = fakeMall().on('/Home/GetList', page(1, 3, 3))
    await open(mall)
    // The failure is scripted after the mount, so the first page loads normally and the refresh is
    // what goes wrong.
    script(mall)
    await app.pullDown()
    expect(titles()).toEqual(['问题1', '问题2', '问题3'])
    expect(topContext()!.refreshing.value).toBe(false)
  })

  it('says it is loading until the first page arrives', async () => {
    const mall = fakeMall()
    // The reply has to be held before mounting; otherwise it would be in before the loading text
    // could be read.
    const held = mall.hold('/Home/GetList')
    await open(mall)
    expect(app.find('[data-test="load-more"]').text()).toBe('正在加载…')
    held.release(page(1, 3, 3))
    await app.flush()
    expect(titles()).toHaveLength(3)
    expect(app.find('[data-test="load-more"]').text()).toBe('— 没有更多了 —')
  })

  it.each([
    ['no reply', (m: FakeMall) => m.once('/Home/GetList', m.status(502))],
    ['a refusal', (m: FakeMall) => m.once('/Home/GetList', { Message: '服务繁忙' })],
  ])('offers a retry when the first page got %s, and loads it on a tap', async (_name, script) => {
    const mall = fakeMall().on('/Home/GetList', page(1, 3, 3))
    // The one-time reply is used up by the first request, so the retry meets the standing page of
    // 3 rows.
    script(mall)
    await open(mall)
    expect([titles(), app.find('[data-test="load-more"]').text()]).toEqual([[], '加载失败，点击重试'])
    await app.tap('加载失败，点击重试')
    expect(titles()).toEqual(['问题1', '问题2', '问题3'])
    expect(app.find('[data-test="load-more"]').text()).toBe('— 没有更多了 —')
  })

  it('says when there are no questions', async () => {
    await open(fakeMall().on('/Home/GetList', { Result: [], Total: 0 }))
    expect(app.find('[data-test="load-more"]').text()).toBe('暂无常见问题')
  })
})
