/*
 * Runs the code button's state machine under fake timers, from the tap through the reply to the
 * end of the countdown. Replies are supplied by small async functions, so each test decides when
 * and how a request ends. Timer counts show whether an interval is left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { keyInto, useCodeButton } from './useCodeButton'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCodeButton', () => {
  it('shows 发送中 for the first second, then 60S down to 1S, then 重新获取', async () => {
    const state = reactive({ showTime: '发送验证码', times: -1, other: 'kept' })
    const code = useCodeButton(state)
    await code.send(async () => ({ Result: { Key: 'k1' } }))

    const seen: [number, string, number][] = [[0, state.showTime, state.times]]
    // The countdown starts at 60 without touching the label, and each tick writes the label before
    // subtracting. Tick 1 therefore shows 60S and leaves 59, tick 60 shows 1S and leaves 0, and
    // tick 61 finds 0 and resets. Second 62 proves nothing fires afterwards.
    for (let s = 1; s <= 62; s++) {
      vi.advanceTimersByTime(1000)
      seen.push([s, state.showTime, state.times])
    }
    expect(seen[0]).toEqual([0, '发送中', 60])
    expect(seen[1]).toEqual([1, '60S', 59])
    expect(seen[2]).toEqual([2, '59S', 58])
    expect(seen[60]).toEqual([60, '1S', 0])
    expect(seen[61]).toEqual([61, '重新获取', -1])
    expect(seen[62]).toEqual([62, '重新获取', -1])
    expect(vi.getTimerCount()).toBe(0)
    expect(state.other).toBe('kept')
  })

  it('ignores taps while sending and while counting down, and takes them again after 重新获取', async () => {
    const code = useCodeButton()
    // Keeps the resolver of the latest request, so the test can hold a reply back; the second
    // request replaces it.
    let answer!: (r: object) => void
    const request = vi.fn(() => new Promise<object>((r) => (answer = r)))

    // Not awaited: send sets the sending label before its first await, which is what the second
    // tap runs into.
    const first = code.send(request)
    expect(await code.send(request)).toBe(false) // second quick tap finds 发送中
    answer({ Result: { Key: 'k1' } })
    await first
    vi.advanceTimersByTime(30_000)
    expect(await code.send(request)).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)

    // Together with the 30 seconds above this makes 61 ticks, the one that makes the button ready.
    vi.advanceTimersByTime(31_000)
    expect(code.state.showTime).toBe('重新获取')
    const again = code.send(request)
    expect(code.state.showTime).toBe('发送中')
    answer({ Result: { Key: 'k2' } })
    await again
    expect(request).toHaveBeenCalledTimes(2)
  })

  // Neither reply starts the countdown, so times stays at -1 and no interval exists.
  it.each([
    ['a refusal makes the button usable again', { Message: '发送太频繁' }, '获取验证码', false],
    ['no reply at all makes it usable again too', undefined, '获取验证码', false],
  ])('%s', async (_name, reply, label, busy) => {
    const onSent = vi.fn()
    const code = useCodeButton()
    await code.send(async () => reply, onSent)
    expect(code.state.showTime).toBe(label)
    expect(code.busy()).toBe(busy)
    expect(code.state.times).toBe(-1)
    expect(onSent).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands a successful reply to onSent and counts an empty Message as success', async () => {
    const onSent = vi.fn()
    const code = useCodeButton()
    await code.send(async () => ({ Message: '', Result: { Key: 'k9' } }), onSent)
    expect(onSent).toHaveBeenCalledWith({ Message: '', Result: { Key: 'k9' } })
    expect(code.state.times).toBe(60)
  })

  it('keyInto copies the reply key into every body, an empty text when the reply has none', () => {
    const a = { Key: 'old' }
    const b = { Key: 'old', Code: '1' }
    keyInto(a, b)({ Result: { Key: 'k7' } })
    expect([a.Key, b.Key]).toEqual(['k7', 'k7'])
    // A missing key clears the old one instead of leaving k7 in the bodies.
    keyInto(a, b)({ Result: null })
    expect([a.Key, b.Key]).toEqual(['', ''])
  })

  it('stops its countdown when the owning screen goes away', async () => {
    const scope = effectScope()
    // Created inside a scope, the composable registers its stop there; the other tests call it
    // outside any scope and get no such cleanup.
    const code = scope.run(() => useCodeButton())!
    await code.send(async () => ({ Result: { Key: 'k' } }))
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
