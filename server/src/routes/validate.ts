// /Validate/...: the login picture code, the three text-message codes and the version check.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberIdByPhone } from '../domain/accounts'
import { newCaptcha } from '../domain/captcha'
import { updateFor, PACKAGE_FILE, PACKAGE_PATH } from '../domain/packages'
import { typeOf } from '../domain/packageFormat'
import { packageStore } from '../domain/packageStore'
import { phoneOk } from '../domain/passwords'
import { demoGateway, sendCode, type SmsGateway } from '../domain/sms'
import { publicOrigin } from '../plugins/hosts'
import { Refusal } from '../domain/refusal'
import { object, route, text } from '../contract'

/**
 * Adds the type only; the value itself is put on the server by the decorate call in validate().
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Where text messages go; the demo gateway unless a test or a deployment puts another. */
    smsGateway: SmsGateway
  }
}

/**
 * A cast, not a check: a field the client left out is undefined, and a request without a body
 * reads as a form without fields, so the handlers supply their own defaults.
 */
type Form = Record<string, string | undefined>
const form = (request: FastifyRequest) => (request.body ?? {}) as Form
/**
 * Shared by the three routes that send a text message and answer with the key of the new code.
 */
const codeSent = route(object({ Key: text }))

/** The host packages are downloaded from: the setting, else the public origin. */
export function updateHost(request: FastifyRequest): string {
  return publicOrigin(request, request.server.settings.updateHost)
}

export default async function validate(app: FastifyInstance) {
  if (!app.hasDecorator('smsGateway')) app.decorate('smsGateway', demoGateway(app.log, app.settings.demo))

  app.post('/Validate/LoginValidateCode', { schema: route(object({ Img: text, Key: text })) }, async (request) => {
    const { key } = form(request)
    return { Result: await newCaptcha(app.db, key || undefined, request.ip) }
  })

  app.post('/Validate/SendRegistMessage', { schema: codeSent }, async (request) => {
    const f = form(request)
    const phone = (f.Account ?? '').trim()
    if (!phone) throw new Refusal('请输入手机号')
    if ((f.Country ?? '86').trim() !== '86') throw new Refusal('暂只支持中国大陆手机号')
    if (!phoneOk(phone)) throw new Refusal('手机号格式错误，请重输')
    if (await memberIdByPhone(app.db, phone)) throw new Refusal('该手机号已注册，请直接登录')
    const Key = await sendCode(app.db, app.smsGateway, { phone, purpose: 'regist', address: request.ip })
    return { Result: { Key } }
  })

  app.post('/Validate/SendForgetLoginPassMessage', { schema: codeSent }, async (request) => {
    const f = form(request)
    const phone = (f.Account ?? '').trim()
    if (!phone) throw new Refusal('请输入找回手机号')
    if (!phoneOk(phone)) throw new Refusal('手机号格式错误，请重输')
    if (!(await memberIdByPhone(app.db, phone))) throw new Refusal('该手机号未注册')
    const Key = await sendCode(app.db, app.smsGateway, { phone, purpose: 'forgetLogin', address: request.ip })
    return { Result: { Key } }
  })

  // The key the app sends back is not needed: a new code voids the member's earlier ones anyway.
  app.post('/Validate/SendForgetPayPassMessage', { member: true, schema: codeSent }, async (request) => {
    const Key = await sendCode(app.db, app.smsGateway, {
      phone: request.member!.Phone,
      purpose: 'forgetPay',
      address: request.ip,
    })
    return { Result: { Key } }
  })

  const store = packageStore(app.files, app.settings.packagesDir)

  // Called by the home screen directly, without a session.
  app.post('/Validate/AppVersion', { schema: route(text) }, async (request) => {
    const pkg = await updateFor(app.db, store, form(request).version)
    return { Result: pkg ? `${updateHost(request)}/packages/${pkg.FileName}` : '' }
  })

  // A package: its signed manifest, and each of its files beside it, as files.
  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const { file } = request.params
    const body = PACKAGE_FILE.test(file) ? await store.readSigned(file) : null
    if (body === null) return reply.code(404).send({ Message: '资源包不存在' })
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body)
  })

  app.get<{ Params: { version: string; '*': string } }>('/packages/:version/*', async (request, reply) => {
    const { version, '*': path } = request.params
    const found =
      /^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(version) && PACKAGE_PATH.test(path) ? await store.open(version, path) : null
    if (!found) return reply.code(404).send({ Message: '资源包不存在' })
    // A published version never changes: its files are checked against the signed manifest anyway.
    return reply
      .type(typeOf(path))
      .header('content-length', found.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(found.body)
  })
}
