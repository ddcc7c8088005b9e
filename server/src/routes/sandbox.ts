// A stand-in for Alipay's cashier. The app opens /sandbox/alipay?orderInfo=... in a frame; the
// member pays or cancels; like the real provider, the sandbox checks the merchant's signature,
// signs its own notification with its own key and posts it to the order's notify_url, then tells
// the app the outcome through postMessage. It holds no state of its own: whether a trade can still
// be paid is read from the merchant's payments, standing in for the provider's trade query.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  alipayFor,
  amountText,
  decodeParams,
  parseAmountText,
  rsa2Sign,
  rsa2Verify,
  type Params,
} from '../domain/alipay'
import { paymentWindowStart } from '../domain/orders'
import { tradeByNumber } from '../domain/payments'
import { formatTime, nowIso } from '../db/time'
import { NOTIFY_PATH, object, text } from '../contract'
import { alipayConfig } from '../settings'
import { PAYMENT_STATUS as P } from '../../../shared/orders'

/**
 * The order fields notify() needs. A Trade is built in check() alone, after the signature held and
 * the amount matched the payment record, so its fields come from the signed text and not from the
 * page.
 */
interface Trade {
  outTradeNo: string
  amount: number
  subject: string
  notifyUrl: string
}

/**
 * The ok flag decides which half exists: callers must test it before they touch trade, and message
 * is text shown to the member as it stands.
 */
type Checked = { ok: true; trade: Trade } | { ok: false; message: string }

/**
 * Turns each of the five characters into a numeric reference, so < becomes &#60;. One pass over
 * the text keeps the & of a reference from being escaped again, and both quote marks are covered
 * because page() also writes into a quoted attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export default async function sandbox(app: FastifyInstance) {
  // A function and not a value, so each request works with the settings as they are at that
  // moment.
  const cfg = () => alipayFor(alipayConfig(app.settings))
  // Tested once, at registration: with the sandbox off none of the routes below exist, and
  // switching the setting later does not add or remove them.
  if (!cfg().sandboxEnabled) return
  // page() puts this same constant between its style tags, so the text registered here and the
  // text served stay identical.
  app.allowInlineStyle(SANDBOX_STYLE)
  app.get('/sandbox/alipay.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SANDBOX_SCRIPT),
  )

  /** Reads an order information text as the provider would: signed by the merchant, for our app, still open. */
  async function check(orderInfo: unknown): Promise<Checked> {
    const a = cfg()
    const p = decodeParams(String(orderInfo ?? ''))
    // The signature comes before any field is used. A good signature is still refused when the
    // text names another app_id.
    if (!rsa2Verify(p, a.merchant.publicKey) || p.app_id !== a.appId) return { ok: false, message: '订单信息无效' }
    let biz: Record<string, unknown>
    try {
      // A missing biz_content becomes empty text, which JSON.parse rejects, so it ends in the same
      // refusal as malformed JSON.
      biz = JSON.parse(p.biz_content ?? '')
    } catch {
      return { ok: false, message: '订单信息无效' }
    }
    const amount = parseAmountText(String(biz.total_amount ?? ''))
    const outTradeNo = String(biz.out_trade_no ?? '')
    if (amount === null || !outTradeNo) return { ok: false, message: '订单信息无效' }
    const pay = await tradeByNumber(app.db, outTradeNo)
    // The signed amount must equal the recorded one. An unknown number and a wrong amount get the
    // same answer.
    if (!pay || pay.Amount !== amount) return { ok: false, message: '交易不存在' }
    // Settled states are tested before age, so an old paid trade is reported as paid and not as
    // closed. A failed payment counts as settled here too.
    if (pay.Status === P.paid || pay.Status === P.failed || pay.Status === P.refunded)
      return { ok: false, message: '该笔交易已支付' }
    // The bound is inclusive: with a window starting at 10:00, a payment added at exactly 10:00 is
    // already closed.
    if (pay.Status !== P.open || pay.AddTime <= paymentWindowStart(a.timeoutMinutes))
      return { ok: false, message: '交易已关闭，请重新发起支付' }
    return {
      ok: true,
      trade: { outTradeNo, amount, subject: String(biz.subject ?? ''), notifyUrl: p.notify_url ?? '' },
    }
  }

  /** Signs and delivers the notification; true when the merchant answered "success". */
  async function notify(trade: Trade, status: 'TRADE_SUCCESS' | 'TRADE_CLOSED'): Promise<boolean> {
    const a = cfg()
    let path: string
    try {
      // An empty or relative address makes the URL constructor throw, which counts as undelivered.
      // Only the path is kept; the host plays no part in delivery.
      path = new URL(trade.notifyUrl).pathname
    } catch {
      return false
    }
    // only this service's own notification address: the sandbox is no general HTTP client
    if (path !== NOTIFY_PATH) return false
    const now = formatTime(nowIso(), app.settings.tzOffsetMinutes) ?? ''
    // Derived from the order number, so repeated notifications for one trade carry the same trade
    // number: 7 letters plus 24 hex digits, 31 characters.
    const tradeNo = 'SANDBOX' + createHash('sha256').update(trade.outTradeNo).digest('hex').slice(0, 24)
    const params: Params = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: a.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: status,
      ...(a.sellerId ? { seller_id: a.sellerId } : {}),
      total_amount: amountText(trade.amount),
      subject: trade.subject,
      gmt_create: now,
      ...(status === 'TRADE_SUCCESS'
        ? { receipt_amount: amountText(trade.amount), buyer_pay_amount: amountText(trade.amount), gmt_payment: now }
        : { gmt_close: now }),
    }
    // Signing comes last, because a field added or changed after this line would not be covered by
    // the signature.
    params.sign = rsa2Sign(params, a.sandbox!.privateKey)
    // inject runs the request through this app's own routes without a network connection. Awaiting
    // it means the merchant's handler has answered before the cashier reports an outcome.
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: new URLSearchParams(params).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Both parts count: a 200 with any other text is a refusal.
    return res.statusCode === 200 && res.body.trim() === 'success'
  }

  app.get<{ Querystring: { orderInfo?: string } }>('/sandbox/alipay', async (request, reply) => {
    const checked = await check(request.query.orderInfo)
    reply.header('cache-control', 'no-store')
    return reply.type('text/html; charset=utf-8').send(page(checked, String(request.query.orderInfo ?? '')))
  })

  app.post(
    '/sandbox/alipay/pay',
    { schema: { response: { 200: object({ resultStatus: text, memo: text }) } } },
    async (request) => {
      const b = (request.body ?? {}) as Record<string, unknown>
      // Checked again, since the trade may have been paid or have expired while the page stood
      // open.
      const checked = await check(b.orderInfo)
      if (!checked.ok) return { resultStatus: '4000', memo: checked.message }
      // Only the exact word cancel cancels; any other action goes on to payment. The member gets
      // 6001 whether or not the closing notification was accepted.
      if (b.action === 'cancel') {
        await notify(checked.trade, 'TRADE_CLOSED')
        return { resultStatus: '6001', memo: '用户取消' }
      }
      const paid = await notify(checked.trade, 'TRADE_SUCCESS')
      return paid ? { resultStatus: '9000', memo: '支付成功' } : { resultStatus: '4000', memo: '支付失败' }
    },
  )
}

const SANDBOX_STYLE = `
  *{box-sizing:border-box} body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}
  header{background:#1677ff;color:#fff;padding:14px 56px 14px 16px;font-size:16px;display:flex;justify-content:space-between;align-items:center}
  header em{font-style:normal;font-size:12px;background:rgba(255,255,255,.2);border-radius:10px;padding:2px 8px}
  main{margin:12px;background:#fff;border-radius:10px;padding:24px 16px 16px;text-align:center}
  .amount{font-size:36px;font-weight:600;margin:4px 0}.amount small{font-size:20px;margin-right:2px}
  .subject{color:#666;margin-bottom:20px;word-break:break-all}
  .row{display:flex;justify-content:space-between;padding:10px 0;border-top:1px solid #eee;color:#666}
  .row span:last-child{color:#222}
  button{display:block;width:100%;height:44px;border-radius:22px;border:1px solid #ddd;background:#fff;font-size:16px;margin-top:12px;color:#222}
  button.primary{background:#1677ff;border-color:#1677ff;color:#fff;margin-top:24px}
  button:disabled{opacity:.6}
  .error{color:#d42d1f;font-size:16px;padding:24px 0}
  .note{color:#999;font-size:12px;text-align:center;margin:8px 16px}
`

// The cashier's script is a file of its own, so the page runs under the same script policy as the app.
const SANDBOX_SCRIPT = `
  const orderInfo = document.body.dataset.orderInfo || '';
  const done = (resultStatus) => window.parent.postMessage({ source: 'mall-alipay-sandbox', resultStatus }, '*');
  const send = async (action) => {
    document.querySelectorAll('button').forEach((b) => { b.disabled = true });
    try {
      const res = await fetch('/sandbox/alipay/pay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderInfo, action }) });
      const r = await res.json();
      done(r.resultStatus);
    } catch { done('4000'); }
  };
  const on = (id, fn) => { const el = document.getElementById(id); if (el) el.addEventListener('click', fn); };
  on('pay', () => { const b = document.getElementById('pay'); b.textContent = '正在付款…'; send('pay'); });
  on('cancel', () => send('cancel'));
  on('back', () => done('4000'));
`

function page(checked: Checked, orderInfo: string): string {
  // The ids pay, cancel and back are what the script looks up, and it skips those absent from the
  // branch shown.
  const body = checked.ok
    ? `<div class="amount"><small>¥</small>${esc(amountText(checked.trade.amount))}</div>
       <div class="subject">${esc(checked.trade.subject)}</div>
       <div class="row"><span>收款方</span><span>岚禾商城</span></div>
       <div class="row"><span>付款方式</span><span>沙箱账户余额</span></div>
       <button id="pay" class="primary">确认付款</button>
       <button id="cancel">取消</button>`
    : `<div class="error">${esc(checked.message)}</div><button id="back">返回</button>`
  // The order text travels in a data attribute, which the script reads back and posts unchanged.
  // The script tag stands last so the body and buttons exist when it runs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>支付宝（沙箱）</title>
<style>${SANDBOX_STYLE}</style></head><body data-order-info="${esc(orderInfo)}">
<header><span>支付宝</span><em>沙箱环境</em></header>
<main>${body}</main>
<p class="note">这是模拟的支付宝收银台，不会产生真实扣款。</p>
<script src="/sandbox/alipay.js"></script></body></html>`
}
