// The generic list query over the dataset registry.
import type { FastifyInstance } from 'fastify'
import { ListRefusal, planListCached, runListBytes, type ListRequest } from '../db/getlist'
import { resolveMember, sendNotLogin } from '../plugins/auth'
import { imageBase } from '../plugins/static'
import { any, list, replySchema } from '../contract'

/**
 * Answers list queries for any registered dataset: the body's `permission` picks the dataset, a
 * plan is made from the rest, and the runner's finished JSON is sent unchanged. Datasets with an
 * owner first need a signed-in member, whose Id goes into both plan and run. Unknown datasets and
 * refused queries come back as a Message in an ordinary reply. The download page is registered
 * alongside.
 */
export default async function home(app: FastifyInstance) {
  // The reply is written as JSON text by the list runner; the schema states its shape.
  app.post('/Home/GetList', { schema: replySchema(list(any), true) }, async (request, reply) => {
    const body = (request.body ?? {}) as ListRequest
    // The body is only cast, not checked, so a `permission` that isn't a string is treated as an
    // unknown dataset.
    const ds = typeof body.permission === 'string' ? app.datasets.get(body.permission) : undefined
    if (!ds) return { Message: '数据集不存在' }
    let memberId: number | null = null
    // For a dataset without an owner the member is not resolved at all, and `memberId` stays null
    // even if the caller is signed in.
    if (ds.owner) {
      const member = await resolveMember(request)
      if (!member) return sendNotLogin(request, reply)
      memberId = member.Id
    }
    let plan
    try {
      plan = planListCached(ds, body, memberId, app.mall.kind)
    } catch (err) {
      // Only a refusal's text is meant for the caller; other errors go on to the server's error
      // handling.
      if (err instanceof ListRefusal) return { Message: err.message }
      throw err
    }
    const json = await runListBytes(app.mall, plan, {
      memberId,
      imageBase: imageBase(request),
      tzOffsetMinutes: app.settings.tzOffsetMinutes,
    })
    // The type is set by hand because the payload is already serialised and goes out as it is.
    return reply.type('application/json; charset=utf-8').send(json)
  })
  await app.register(downloadPage)
}

// The app download page, opened after registration: this mall's app is the web app itself, so the
// page leads into it.
const DOWNLOAD_STYLE = `
  body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
  .top{background:linear-gradient(160deg,#e0442c,#c9281b);color:#fff;text-align:center;padding:56px 24px 72px;border-radius:0 0 28px 28px}
  .icon{width:88px;height:88px;border-radius:22px;background:rgba(255,255,255,.18);margin:0 auto 16px;display:flex;align-items:center;justify-content:center;font-size:44px;font-weight:700;border:3px solid rgba(255,255,255,.85)}
  h1{font-size:24px;margin:0 0 6px;letter-spacing:4px}
  .ver{font-size:13px;opacity:.85}
  .card{background:#fff;margin:-40px 16px 0;border-radius:10px;padding:24px 20px;box-shadow:0 6px 20px rgba(0,0,0,.06)}
  .card p{color:#666;font-size:14px;line-height:1.7;margin:0 0 20px}
  a.btn{display:block;text-align:center;background:#d42d1f;color:#fff;text-decoration:none;font-size:16px;padding:13px 0;border-radius:24px}
  .tips{color:#707070;font-size:12px;text-align:center;margin-top:16px}
`

/**
 * Put together once, when the module loads, so each request sends the same string.
 */
const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>下载岚禾商城</title>
<style>${DOWNLOAD_STYLE}</style></head>
<body>
  <div class="top"><div class="icon">岚</div><h1>岚禾商城</h1><div class="ver">版本 1.0.3</div></div>
  <div class="card">
    <p>注册成功后，用注册的手机号和登录密码即可进入岚禾商城：零售、批发、特产、预售和折扣五大专区，钱包、购物券和批发券一站管理。</p>
    <a class="btn" href="/">打开岚禾商城</a>
    <div class="tips">在手机浏览器中打开后，可“添加到主屏幕”，像应用一样使用</div>
  </div>
</body></html>`

export async function downloadPage(app: FastifyInstance) {
  // The same constant is allowed here and placed in the page's style element, so the allowed text
  // and the sent text can't drift apart.
  app.allowInlineStyle(DOWNLOAD_STYLE)
  app.get('/download', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(DOWNLOAD_PAGE),
  )
}
