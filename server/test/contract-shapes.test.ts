// The contract's shapes: form bodies are text within their limits, and replies carry only
// Result, Message and Total.
import { expect, it } from 'vitest'
import { any, integer, replySchema, route, text } from '../src/contract'
import { build, post } from './helpers'

// Builds a server with three throwaway routes and posts to each. The reply schema must strip
// undeclared keys, a field's length limit must hold, and a thrown 500 must lose its own message.
// The server is closed even when an expectation fails.
it('sends only the keys of the contract, in the declared types', async () => {
  const t = await build(
    {},
    {
      extend(app) {
        app.post('/test/leaky', { schema: replySchema(any) }, async () => ({
          Result: { Id: 1 },
          PassWordHash: 'secret',
          Stack: 'at x',
        }))
        app.post('/test/id', { schema: route(integer, { Id: 5 }) }, async () => ({ Result: 7 }))
        app.post('/test/refused', { schema: route(text) }, async () => {
          throw Object.assign(new Error('x'), { statusCode: 500 })
        })
      },
    },
  )
  try {
    expect((await post(t.app, '/test/leaky')).text).toBe('{"Result":{"Id":1}}')
    expect((await post(t.app, '/test/id', { Id: '12345' })).body).toEqual({ Result: 7 })
    // The limit for Id is 5 characters: '12345' has five and passes, '123456' has six and is
    // refused.
    expect((await post(t.app, '/test/id', { Id: '123456' })).body).toEqual({ Message: '请求参数有误' })
    // The payload is written by hand because an object cannot hold the same key twice; a repeated
    // field must be refused, not reduced to one of its values.
    const twice = await t.app.inject({
      method: 'POST',
      url: '/test/id',
      payload: 'Id=1&Id=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(JSON.parse(twice.body)).toEqual({ Message: '请求参数有误' })
    const crash = await post(t.app, '/test/refused')
    expect([crash.status, crash.body]).toEqual([500, { Message: '服务器繁忙，请稍后再试' }])
  } finally {
    await t.close()
  }
})
