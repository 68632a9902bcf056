import type { FastifyInstance } from 'fastify'
import { queryOf, type ServiceContext } from '../context'
import { currentUser, userFields } from '../auth'
import { forbidden, ok, pageOf, readPage } from '../envelope'
import type { FeedbackRecord } from '../store'
import { readBody, readId, readText, readUrl } from '../validate'
import { feedbackView } from '../views'

/** The user's counters, avatar change, and feedback (sent by users, read by staff). */
export function profileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx

  app.get('/api/tq/app/user_stats', async request => {
    // Every user's own records, staff included: these are personal counters, not the workbench's.
    const user = currentUser(request)
    const mine = <T extends { userId: number }>(rows: T[]) => rows.filter(r => r.userId === user.userId)
    const consults = mine(store.data.consults)
    const cases = mine(store.data.cases)
    return ok({
      consultTotal: consults.length,
      caseTotal: cases.length,
      caseDone: cases.filter(c => c.status).length,
      consultReplied: consults.filter(c => c.state === 3).length,
    })
  })

  app.post('/api/tq/app/update_avatar', async request => {
    const user = currentUser(request)
    const body = readBody(request.body)
    if (readId(body.userId, '用户编号') !== user.userId) throw forbidden('只能修改自己的头像')
    user.avatar = readUrl(body, 'avatar', {
      label: '头像地址',
      max: 1000,
      required: true,
      missing: '缺少头像地址',
    })
    return ok(userFields(user), '头像已更新')
  })

  app.post('/api/tq/feedback', { config: { creates: true } }, async request => {
    const user = currentUser(request)
    const body = readBody(request.body)
    const record: FeedbackRecord = {
      feedbackId: store.nextId('feedback'),
      // The sender is the signed-in user, whatever id the body names.
      userId: user.userId,
      title: readText(body, 'title', {
        label: '反馈主题',
        max: 50,
        required: true,
        missing: '请输入反馈主题',
      }),
      content: readText(body, 'content', {
        label: '反馈内容',
        max: 500,
        required: true,
        missing: '请输入反馈内容',
      }),
      nickname: readText(body, 'nickname', { label: '昵称', max: 50 }) || user.nickname,
      phone: readText(body, 'phone', { label: '手机号', max: 20 }) || user.phone,
      remark: readText(body, 'remark', { label: '备注', max: 255 }),
      createTime: now(),
    }
    store.data.feedback.push(record)
    return ok(feedbackView(record), '提交成功')
  })

  app.get('/api/tq/feedback/list', { config: { auth: 'staff' } }, async request => {
    const rows = [...store.data.feedback].sort(
      (a, b) => b.createTime - a.createTime || b.feedbackId - a.feedbackId,
    )
    return ok(pageOf(rows.map(feedbackView), readPage(queryOf(request))))
  })
}
