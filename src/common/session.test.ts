/*
 * Opens each tab with no stored session and expects no list query to go out. Comparing the whole
 * stack proves that login replaces the tab instead of covering it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeMall, mountApp, type AppHarness } from '@/test/harness'

let app: AppHarness | undefined
afterEach(() => app?.unmount())

describe('screens that need a session', () => {
  it.each(['/pages/tab/consumption', '/pages/tab/wholesale', '/pages/tab/sort'])(
    '%s sends nothing signed out and relaunches at the login screen',
    async (at) => {
      const mall = fakeMall()
      app = await mountApp({ mall, at })
      expect(app.stack()).toEqual(['pages/login/login'])
      expect(mall.sent('/Home/GetList')).toHaveLength(0)
    },
  )
})
