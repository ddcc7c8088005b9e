// The member's orders: placing, paying (wallet or Alipay), cancelling, receiving, courier trace,
// and the provider's asynchronous payment notification.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { alipayFor, type Params } from '../domain/alipay'
import { cancelOrder, confirmOrder, confirmReceipt, orderExpress } from '../domain/orders'
import { startUplineFolder } from '../domain/upline'
import {
  applyNotification,
  expireOpenPayments,
  payFromWallet,
  startAlipay,
  type AlipayContext,
} from '../domain/payments'
import { checkPayPassword } from '../domain/wallet'
import { NOTIFY_PATH, object, route, text, integer } from '../contract'
import { alipayConfig } from '../settings'
import { onceFor } from '../plugins/idempotency'

type Body = Record<string, unknown>

/**
 * The Alipay context. The notification address comes from the settings, never from the request's
 * Host header, which the caller chooses; a real provider needs ALIPAY_NOTIFY_URL set to a public address.
 */
export function alipayContext(app: FastifyInstance): AlipayContext {
  const a = alipayFor(alipayConfig(app.settings))
  const { host, port } = app.settings
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return {
    appId: a.appId,
    merchantPrivateKey: a.merchant.privateKey,
    providerPublicKey: a.providerPublicKey,
    notifyUrl: a.notifyUrl || `http://${local}:${port}${NOTIFY_PATH}`,
    sellerId: a.sellerId,
    timeoutMinutes: a.timeoutMinutes,
    tzOffsetMinutes: app.settings.tzOffsetMinutes,
  }
}

export default async function orders(app: FastifyInstance) {
  const body = (r: FastifyRequest) => (r.body ?? {}) as Body
  const timeout = () => alipayFor(alipayConfig(app.settings)).timeoutMinutes
  const payForm = route(text, { Id: 20, PayType: 20, PayPassWord: 100 })
  const idForm = route(text, { Id: 20 })
  // the key pairs are made now, at start, not on the first payment
  alipayFor(alipayConfig(app.settings))

  // Alipay payments left open (the member closed the cashier) are closed once their time is up
  const sweep = () =>
    expireOpenPayments(app.db, timeout()).catch((err) => app.log.warn({ err }, 'closing expired payments failed'))
  const timer = setInterval(sweep, 60_000)
  timer.unref()
  app.addHook('onReady', async () => {
    await sweep()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
  // what paid orders added up their referral lines reaches the members' rows a moment later
  let folder: ReturnType<typeof startUplineFolder> | null = null
  app.addHook('onReady', async () => {
    if (app.settings.foldMs > 0) folder = startUplineFolder(app.db, app.log, app.settings.foldMs)
  })
  app.addHook('onClose', async () => {
    await folder?.stop()
  })

  app.post(
    '/Orders/ConfirmOrder',
    {
      member: true,
      idempotent: true,
      schema: route(integer, { Id: 20, Num: 20, AddRessId: 20, OrderType: 20, Remark: 2000 }),
    },
    async (request) => {
      const b = body(request)
      const reply = (id: number) => ({ Result: id })
      const id = await confirmOrder(
        app.db,
        {
          userId: request.member!.Id,
          productId: b.Id,
          num: b.Num,
          addressId: b.AddRessId,
          orderType: b.OrderType,
          remark: b.Remark,
        },
        onceFor(request, reply),
      )
      return reply(id)
    },
  )

  app.post('/Orders/ProductsBalancePay', { member: true, idempotent: true, schema: payForm }, async (request) => {
    const b = body(request)
    const reply = () => ({ Result: '支付成功' })
    await payFromWallet(
      app.db,
      { userId: request.member!.Id, id: b.Id, payType: b.PayType, payPassword: b.PayPassWord },
      checkPayPassword,
      onceFor(request, reply),
    )
    return reply()
  })

  app.post('/Orders/ProductsAlipayPay', { member: true, idempotent: true, schema: payForm }, async (request) => {
    const b = body(request)
    const orderInfo = await startAlipay(
      app.db,
      { userId: request.member!.Id, id: b.Id, payType: b.PayType, payPassword: b.PayPassWord },
      checkPayPassword,
      alipayContext(app),
      onceFor(request, (info: string) => ({ Result: info })),
    )
    return { Result: orderInfo }
  })

  app.post('/Orders/CancelProductsOrder', { member: true, schema: idForm }, async (request) => {
    await cancelOrder(app.db, request.member!.Id, body(request).Id, timeout())
    return { Result: '订单已取消' }
  })

  app.post('/Orders/ConfirmReceipt', { member: true, schema: idForm }, async (request) => {
    await confirmReceipt(app.db, request.member!.Id, body(request).Id)
    return { Result: '确认成功' }
  })

  app.post(
    '/Orders/getOrderExpress',
    { member: true, schema: route(object({ ExpressTitle: text, ExpressNum: text, ExpressResult: text }), { Id: 20 }) },
    async (request) => {
      return { Result: await orderExpress(app.db, request.member!.Id, body(request).Id) }
    },
  )

  // The provider posts here and retries until it reads "success"; "fail" only for what we refuse.
  app.post(NOTIFY_PATH, async (request, reply) => {
    const params: Params = {}
    for (const [k, v] of Object.entries(body(request))) if (typeof v === 'string') params[k] = v
    const outcome = await applyNotification(app.db, params, alipayContext(app))
    request.log.info({ outTradeNo: params.out_trade_no, outcome }, 'alipay notification')
    return reply.type('text/plain; charset=utf-8').send(outcome === 'refused' ? 'fail' : 'success')
  })
}
