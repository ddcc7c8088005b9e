/*
 * Mounts the rich text component and checks three things: content arrives, taps come out as
 * events, and a change of `nodes` replaces what is shown. A separate check covers the QR picture.
 * Since the markup appears some time after mounting, the tests go through `render`, which hands
 * the wrapper over once there is something in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import RichText from './RichText.vue'
import { qr } from './qr'

async function render(nodes: string) {
  const w = mount(RichText, { props: { nodes } })
  // The root stays empty until the content has been sanitised; throwing makes `waitFor` try again,
  // for at most five seconds.
  await vi.waitFor(
    () => {
      if (!w.element.innerHTML) throw new Error('not sanitised yet')
    },
    { timeout: 5000 },
  )
  return w
}

describe('RichText', () => {
  // What the sanitiser removes is checked in Chromium (e2e/kit.test.ts): DOMPurify
  // cannot walk happy-dom's nodes, so here it only shows that content arrives.
  it('renders the article', async () => {
    const w = await render('<p>价格<b>9.9</b></p>')
    expect(w.find('b').text()).toBe('9.9')
  })

  it('reports picture and link taps instead of following them; a picture inside a link is the link', async () => {
    const w = await render(
      '<p><img class="bare" src="/img/b.jpg"></p><a href="https://m.example/p"><span>看</span></a>' +
        '<a href="https://m.example/q"><img class="linked" src="/img/c.jpg"></a>',
    )
    const tap = (selector: string) => {
      // Built by hand because the test needs the event afterwards: `defaultPrevented` tells
      // whether the browser would still have followed the link. It must be cancelable, or that
      // flag would stay false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      w.find(selector).element.dispatchEvent(click)
      return click.defaultPrevented
    }
    tap('img.bare')
    expect(tap('span')).toBe(true)
    expect(tap('img.linked')).toBe(true)
    // One entry here, although two pictures were tapped: the linked one shows up below as its
    // link's address.
    expect(w.emitted('imgtap')).toEqual([['/img/b.jpg']])
    expect(w.emitted('linktap')).toEqual([['https://m.example/p'], ['https://m.example/q']])
  })

  it('shows the latest content when it changes, and nothing for none', async () => {
    const w = await render('<p>一</p>')
    await w.setProps({ nodes: '<p>二</p>' })
    await vi.waitFor(() => expect(w.text()).toBe('二'))
    await w.setProps({ nodes: null })
    await flushPromises()
    expect(w.text()).toBe('')
  })
})

describe('qr', () => {
  it('draws a PNG data URL of the text', async () => {
    const url = await qr('https://m.example/#/pages/register/register?u=ABC')
    expect(url).toMatch(/^data:image\/png;base64,/)
    expect(url.length).toBeGreaterThan(500)
  })
})
