// Moving money out of the balance: transfers between members and withdrawals for review.
import type { FastifyInstance } from 'fastify'
import { balanceTransfer, balanceWithdraw, checkPayPassword, transferPayee } from '../domain/wallet'
import { object, route, text } from '../contract'
import { onceFor } from '../plugins/idempotency'

/**
 * Values stay unknown and are handed on unconverted, so interpreting them is left to the domain
 * functions.
 */
type Body = Record<string, unknown>

export default async function wallet(app: FastifyInstance) {
  // The payee of a transfer, masked, shown before the member pays.
  app.post(
    '/Member/TransferPayee',
    { member: true, schema: route(object({ Name: text, Phone: text }), { InvitationCode: 64 }) },
    async (request) => {
      // A request without a body becomes an empty record, so the code arrives as undefined and
      // transferPayee decides what that means.
      const b = (request.body ?? {}) as Body
      return { Result: await transferPayee(app.db, request.member!.Id, b.InvitationCode) }
    },
  )

  app.post(
    '/Member/BalanceTransfer',
    { member: true, idempotent: true, schema: route(text, { InvitationCode: 64, Num: 32, PayPassWord: 100 }) },
    async (request) => {
      const b = (request.body ?? {}) as Body
      // One definition serves both onceFor and the normal return, so the two cannot differ in
      // wording.
      const reply = () => ({ Result: '转账成功' })
      // The paying member comes from the session's member, never from the body. The password check
      // is passed in as a function, to be run by balanceTransfer itself.
      await balanceTransfer(
        app.db,
        {
          userId: request.member!.Id,
          invitationCode: b.InvitationCode,
          num: b.Num,
          payPassword: b.PayPassWord,
        },
        checkPayPassword,
        onceFor(request, reply),
      )
      return reply()
    },
  )

  app.post(
    '/Member/BalanceWithdraw',
    { member: true, idempotent: true, schema: route(text, { WithdrawType: 20, Num: 32, PayPassWord: 100 }) },
    async (request) => {
      const b = (request.body ?? {}) as Body
      const reply = () => ({ Result: '提现申请已提交' })
      // Same arrangement as the transfer. The answer confirms only that the request was submitted,
      // not that money was paid out.
      await balanceWithdraw(
        app.db,
        {
          userId: request.member!.Id,
          withdrawType: b.WithdrawType,
          num: b.Num,
          payPassword: b.PayPassWord,
        },
        checkPayPassword,
        onceFor(request, reply),
      )
      return reply()
    },
  )
}
