import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'
import { EMPTY_TEXTS } from './listTexts'

const texts = { moreText: '上拉显示更多', loadingText: '加载中', noMoreText: '没有了' }

describe('LoadMore', () => {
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

  it('asks for more on a tap only while more may come', async () => {
    const w = mount(LoadMore, { props: { loadingType: 'more' } })
    await w.trigger('click')
    await w.setProps({ loadingType: 'loading' })
    await w.trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
  })
})
