/*
 * Tests the check rule on its own, then the whole submit on a fixture form inside the app: checks,
 * confirm dialog, request, toast and the way back. `openForm` puts the form on top of a list page
 * and returns the mall, which the cases script before tapping save. The toasts, the page stack and
 * the count of '/Test/Save' requests then tell how a submit ended. `app` is shared and unmounted
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'
import ListPage from '@/test/fixtures/ListPage.vue'
import UseFormPage from '@/test/fixtures/UseFormPage.vue'
import { firstFailure } from './useForm'

const pages = [
  { path: 'pages/fixture/list', title: '列表', bar: 'kit' as const, component: ListPage },
  { path: 'pages/fixture/form', title: '表单', bar: 'kit' as const, component: UseFormPage },
]

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * The list page is opened first so that the form has a page to go back to; its own request is
 * answered with an empty list. The default `mall` is created anew on each call.
 */
async function openForm(query = '', mall = fakeMall()) {
  mall.on('/Test/List', { Result: [] })
  app = await mountApp({ mall, pages, at: '/pages/fixture/list' })
  navigateTo(`/pages/fixture/form${query}`)
  await app.flush()
  return mall
}

describe('firstFailure', () => {
  // The order of the checks decides, not how many fail: with b and c both failing, b is shown. An
  // empty list of checks passes.
  it.each([
    [
      [
        [false, 'a'],
        [false, 'b'],
      ],
      undefined,
    ],
    [
      [
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ],
      'b',
    ],
    [
      [
        [true, 'a'],
        [true, 'b'],
      ],
      'a',
    ],
    [[], undefined],
  ] as const)('%j → %s', (checks, toast) => {
    expect(firstFailure(checks)).toBe(toast)
  })
})

describe('useForm on a screen', () => {
  // The first row stops at the name; the other two get past it and fail on the repeat.
  it.each([
    ['', '', '请输入名字'],
    ['张三', '', '两次不一致'],
    ['张三', '李四', '两次不一致'],
  ])('name %j, again %j: toast %s and nothing sent', async (name, again, toast) => {
    const mall = await openForm()
    await app.type('.name', name)
    await app.type('.again', again)
    await app.tap('.save')
    expect(app.toasts()).toEqual([toast])
    expect(mall.sent('/Test/Save')).toHaveLength(0)
  })

  it('a double tap sends once; success runs the step, toasts and goes back after 1000 ms', async () => {
    const mall = await openForm()
    // Holding the reply keeps the first request open, so the second tap surely falls while the
    // guard is shut.
    const held = mall.hold('/Test/Save')
    await app.type('.name', '张三')
    await app.type('.again', '张三')
    await app.tap('.save')
    await app.tap('.save')
    expect(app.text()).toContain('提交中')
    held.release({ Result: 1 })
    await app.flush()
    expect(app.text()).toContain('done 1 refused 0')
    expect(app.toasts()).toEqual(['保存成功'])
    // The 1000 ms are split in two so that a tap can land halfway. `submit` awaits the delayed
    // back inside the guard, so that tap is ignored and the request count stays at 1.
    await app.advance(500)
    await app.tap('.save') // still shut while leaving
    await app.advance(500)
    expect(app.stack()).toEqual(['pages/fixture/list'])
    expect(mall.sent('/Test/Save')).toHaveLength(1)
  })

  it('the back is dropped when another page covers the form', async () => {
    const mall = await openForm()
    mall.on('/Test/Save', { Result: 1 })
    await app.type('.name', '张三')
    await app.type('.again', '张三')
    await app.tap('.save')
    // The new page covers the form within the 1000 ms. Were the back still carried out, it would
    // close this page and leave two on the stack instead of three.
    navigateTo('/pages/fixture/list?id=over')
    await app.flush()
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/fixture/list', 'pages/fixture/form', 'pages/fixture/list'])
  })

  it('a refusal or no reply keeps the form open and ready again', async () => {
    const mall = await openForm()
    mall.once('/Test/Save', { Message: '名字已存在' })
    await app.type('.name', '张三')
    await app.type('.again', '张三')
    await app.tap('.save')
    expect(app.modal()?.content).toBe('名字已存在')
    await app.confirmModal()
    mall.fail('/Test/Save')
    await app.tap('.save')
    // Waits as long as the back after a success would take, to show that a failed submit leaves
    // the form where it is.
    await app.advance(1000)
    // A reply with a `Message` and no reply at all both go through `refused`, hence 2, and neither
    // reaches `done`.
    expect(app.text()).toContain('done 0 refused 2 空闲')
    // the failed exchange is told by the service client, not by the form
    expect(app.toasts()).toEqual(['网络不给力，请稍后重试'])
    expect(app.stack()).toEqual(['pages/fixture/list', 'pages/fixture/form'])
    expect(mall.sent('/Test/Save')).toHaveLength(2)
  })

  it('the confirm dialog: 取消 sends nothing, 确认 sends, a tap under the dialog opens no second one', async () => {
    const mall = await openForm('?confirm=1')
    mall.on('/Test/Save', { Result: 1 })
    await app.type('.name', '张三')
    await app.type('.again', '张三')
    await app.tap('.save')
    expect(app.modal()?.content).toBe('确定保存')
    // Cancelling ends the submit and opens the guard again; without that, the next tap on save
    // would be ignored.
    await app.cancelModal()
    expect(mall.sent('/Test/Save')).toHaveLength(0)
    await app.tap('.save')
    // The dialog is awaited inside the guard, so this tap is ignored. One confirm then leaves no
    // dialog open and one request sent.
    await app.tap('.save')
    await app.confirmModal()
    expect(app.modal()).toBeNull()
    expect(mall.sent('/Test/Save')).toHaveLength(1)
    expect(app.toasts()).toEqual(['保存成功'])
  })
})
