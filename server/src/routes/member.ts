// /Member/...: accounts, profile, real-name submission, addresses and shop content. The wallet's
// two paths (BalanceTransfer, BalanceWithdraw) live beside the other money routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  REALNAME_FILES,
  claimRealName,
  deleteAddress,
  login,
  modifyLoginPassword,
  modifyPayPassword,
  modifyUserInfo,
  register,
  retrieveLoginPassword,
  retrievePayPassword,
  saveAddress,
  setPayPassword,
  submitRealName,
} from '../domain/accounts'
import { article, indexProducts, parameters } from '../domain/content'
import { endSession } from '../domain/sessions'
import { MAX_PHOTO_BYTES } from '../domain/photos'
import { Refusal } from '../domain/refusal'
import { BAD_INPUT, any, breaksInputRule, integer, list, object, replySchema, route, text } from '../contract'
import { TOO_LARGE } from '../plugins/reply'
import { imageBase } from '../plugins/static'

/**
 * Maps the /Member/ paths onto the account and content functions: each handler passes the body on
 * as a loose form and wraps the outcome in `Result`. Routes marked `member` rely on
 * `request.member` being set before the handler runs. Most are a single call; the real-name
 * submission is the exception, with a size check, a claim, a streamed multipart read and a
 * release, in that order.
 */
type Form = Record<string, unknown>
/**
 * A request without a body becomes an empty form, so the domain functions can look up fields
 * without a null check.
 */
const form = (request: FastifyRequest) => (request.body ?? {}) as Form
const done = { Result: '' }
/**
 * The 64 KiB on top of three full photos leaves room for the text fields and the multipart
 * boundaries and headers.
 */
const MAX_REALNAME_BODY = 3 * MAX_PHOTO_BYTES + 64 * 1024

export default async function member(app: FastifyInstance) {
  const db = app.db

  app.post('/Member/QorvToRegist', { schema: route(text) }, async (request) => {
    await register(db, form(request))
    return done
  })

  app.post('/Member/QorvToLogin', { schema: route(text) }, async (request) => {
    const token = await login(db, form(request), { address: request.ip, sessionDays: app.settings.sessionDays })
    return { Result: token }
  })

  app.post('/Member/RetrieveLoginPass', { schema: route(text) }, async (request) => {
    await retrieveLoginPassword(db, form(request))
    return done
  })

  // Sign-out: this token's session ends; the member's other devices stay signed in.
  app.post('/Member/Logout', { member: true, schema: route(text) }, async (request) => {
    // Without a session hash there is nothing to end, and signing out still answers as done.
    if (request.sessionHash) await endSession(db, request.sessionHash)
    return done
  })

  app.post('/Member/ModifyLoginPass', { member: true, schema: route(text) }, async (request) => {
    await modifyLoginPassword(db, request.member!, form(request), request.sessionHash)
    return done
  })

  app.post('/Member/SetPayPass', { member: true, schema: route(text) }, async (request) => {
    await setPayPassword(db, request.member!, form(request))
    return done
  })

  app.post('/Member/ModifyPayPass', { member: true, schema: route(text) }, async (request) => {
    await modifyPayPassword(db, request.member!, form(request), request.sessionHash)
    return done
  })

  app.post('/Member/RetrievePayPass', { member: true, schema: route(text) }, async (request) => {
    await retrievePayPassword(db, request.member!, form(request), request.sessionHash)
    return done
  })

  app.post('/Member/ModifyUserInfo', { member: true, schema: route(text) }, async (request) => {
    await modifyUserInfo(db, request.member!, form(request))
    return done
  })

  // Refused on its declared length before a byte of it is read: three photos and a few fields at most.
  const tooLarge = async (request: FastifyRequest, reply: FastifyReply) => {
    // A request that declares no length counts as 0 and passes; its files then meet the multipart
    // limits while they are read.
    if (Number(request.headers['content-length'] ?? 0) > MAX_REALNAME_BODY) {
      // The body is left unread, so the connection can't be reused for another request.
      reply.header('connection', 'close')
      return reply.code(413).send({ Message: TOO_LARGE })
    }
  }

  app.post('/Member/RealName', { member: true, onRequest: tooLarge, schema: replySchema(text) }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请上传身份证照片')
    // claimed before a byte of a photo is read: a submission already on its way refuses this one at once
    const release = await claimRealName(db, request.member!)
    // The claim is given back whether reading and submitting succeed or throw; otherwise it would
    // outlast a failed attempt and stand in the way of the next one.
    try {
      await readAndSubmit(request)
    } finally {
      await release()
    }
    return done
  })

  async function readAndSubmit(request: FastifyRequest) {
    const fields: Form = {}
    const files = new Map<string, Buffer>()
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const name = part.fieldname
          // Each of the expected names is taken once, so an unknown field name or a second photo
          // under the same name is refused.
          if (!(REALNAME_FILES as readonly string[]).includes(name) || files.has(name)) {
            // The refused file's stream is drained, since an unread part would hold up the rest of
            // the multipart body.
            part.file.resume()
            throw new Refusal('只能上传身份证正面照、反面照和手持身份证照片各一张')
          }
          // The whole photo is held in memory; `toBuffer` throws when it passes the file size
          // limit, which the catch below turns into a 413.
          files.set(name, await part.toBuffer())
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw Object.assign(new Error(TOO_LARGE), { statusCode: 413 })
      // Too many files, parts or fields get the same message as a wrong file name, because to the
      // member the remedy is the same.
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new Refusal('只能上传身份证正面照、反面照和手持身份证照片各一张')
      }
      // The refusal thrown inside the loop also passes through here, unchanged.
      throw err
    }
    // a multipart body is read here, after the hooks: the same rule for its fields
    if (breaksInputRule(fields)) throw new Refusal(BAD_INPUT)
    // Reached only when the whole body has been read and its fields checked. The loop doesn't ask
    // for all three photos, so `files` may hold fewer.
    await submitRealName(db, request.member!, { fields, files, store: app.files })
  }

  app.post('/Member/AddUserAddRess', { member: true, schema: route(integer) }, async (request) => {
    // Unlike the neighbouring routes this one returns a number from the domain call, hence its
    // integer schema.
    return { Result: await saveAddress(db, request.member!, form(request)) }
  })

  app.post('/Member/DelUserAddRess', { member: true, schema: route(text) }, async (request) => {
    await deleteAddress(db, request.member!, form(request))
    return done
  })

  app.post('/Member/GetParameters', { schema: route(list(object({ Name: text, NameValue: text }))) }, async () => ({
    Result: await parameters(db),
  }))

  app.post('/Member/IndexProdcts', { schema: route(any) }, async (request) => ({
    Result: await indexProducts(db, imageBase(request)),
  }))

  app.post('/Member/RegistAgreement', { schema: route(text) }, async (request) => ({
    Result: await article(db, form(request).Id, imageBase(request)),
  }))
}
