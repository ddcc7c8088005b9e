/*
 * Checks the text at the foot of a list in the two ways the component is fed: with separate props
 * and texts, or with a whole list object from which it works out the state itself. The last case
 * covers the tap that asks for more.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'
import { EMPTY_TEXTS } from '@/common/listTexts'

const texts = { moreText: '上拉显示更多', loadingText: '加载中', noMoreText: '没有了' }

describe('LoadMore', () => {
  // `empty` matters only together with `noMore`: the last two rows differ in `loadingType` alone,
  // and only the second gives the empty text.
  it.each([
    ['more', false, '上拉显示更多'],
    ['loading', false, '加载中'],
    ['noMore', false, '没有了'],
    ['loading', true, '加载中'], // an empty list still loading is not empty yet
    ['noMore', true, EMPTY_TEXTS.transfer],
  ] as const)('%s (empty: %s) shows the text the list gives', (loadingType, empty, shown) => {
    const w = mount(LoadMore, { props: { loadingType, empty, emptyText: EMPTY_TEXTS.transfer, ...texts } })
    expect(w.text()).toBe(shown)
  })

  // With no rows yet, `refreshing` and `failed` decide the text even though `loadingType` says
  // "more". Once rows are there, a refresh no longer changes it: the fourth row still reads as the
  // end of the list.
  it.each([
    [{ list: [], loadingType: 'more', loaded: false, refreshing: true, failed: false }, '正在加载…'],
    [{ list: [], loadingType: 'more', loaded: false, refreshing: false, failed: true }, '加载失败，点击重试'],
    [{ list: [], loadingType: 'noMore', loaded: true, refreshing: false, failed: false }, EMPTY_TEXTS.withdraw],
    [{ list: [1], loadingType: 'noMore', loaded: true, refreshing: true, failed: false }, '— 没有更多了 —'],
    [{ list: [1], loadingType: 'more', loaded: true, refreshing: false, failed: false }, '上拉加载更多'],
  ] as const)('reads a whole list: %j shows %s', (list, shown) => {
    // `as const` makes the inner arrays readonly, so the rows are copied into an ordinary array
    // for the prop.
    const w = mount(LoadMore, { props: { list: { ...list, list: [...list.list] }, emptyText: EMPTY_TEXTS.withdraw } })
    expect(w.text()).toBe(shown)
  })

  it('asks for more on a tap only while more may come', async () => {
    const w = mount(LoadMore, { props: { loadingType: 'more' } })
    await w.trigger('click')
    await w.setProps({ loadingType: 'loading' })
    await w.trigger('click')
    // Two taps, one event: the tap made while loading must add nothing.
    expect(w.emitted('more')).toHaveLength(1)
  })
})
