// The generic list query over the dataset registry.
import type { FastifyInstance } from 'fastify'
import { ListRefusal, planListCached, runList, type ListRequest } from '../db/getlist'
import { resolveMember, sendNotLogin } from '../plugins/auth'
import { imageBase } from '../plugins/static'

export default async function home(app: FastifyInstance) {
  app.post('/Home/GetList', async (request, reply) => {
    const body = (request.body ?? {}) as ListRequest
    const ds = typeof body.permission === 'string' ? app.datasets.get(body.permission) : undefined
    if (!ds) return { Message: '数据集不存在' }
    let memberId: number | null = null
    if (ds.owner) {
      const member = await resolveMember(request)
      if (!member) return sendNotLogin(request, reply)
      memberId = member.Id
    }
    let plan
    try {
      plan = planListCached(ds, body, memberId)
    } catch (err) {
      if (err instanceof ListRefusal) return { Message: err.message }
      throw err
    }
    const json = await runList(app.mall, plan, {
      memberId, imageBase: imageBase(request), tzOffsetMinutes: app.settings.tzOffsetMinutes,
    })
    return reply.type('application/json; charset=utf-8').send(json)
  })
}
