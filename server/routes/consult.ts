import type { FastifyInstance } from 'fastify'
import { queryOf, queryText, type ServiceContext } from '../context'
import { currentUser, isStaff } from '../auth'
import { badRequest, forbidden, ok } from '../envelope'
import type { ConsultRecord } from '../store'
import { MOBILE_PATTERN, readBody, readInteger, readRichText, readText, type Body } from '../validate'
import { consultView } from '../views'
import { draftAnswer } from '../drafts'
import { ownedRecords } from './owned'

interface ConsultFields {
  title: string
  content: string
  custName: string
  custTel: string
  state: 1 | 2
}

/** The fields an owner writes, checked as the form checks them: a draft needs only its request. */
function readConsultFields(body: Body): ConsultFields {
  const state = readInteger(body, 'state', '状态', 1)
  if (state !== 1 && state !== 2) throw badRequest('状态只能是草稿(1)或提交(2)')
  const submit = state === 2
  const fields = {
    custName: readText(body, 'custName', { label: '姓名', max: 50, required: submit }),
    custTel: readText(body, 'custTel', { label: '手机号', max: 11, required: submit }),
    content: readRichText(body, 'content', { label: '简要案情', max: 20000, required: submit }),
    title: readText(body, 'title', { label: '主要诉求', max: 500, required: true }),
    state: state as 1 | 2,
  }
  if (submit && !MOBILE_PATTERN.test(fields.custTel)) throw badRequest('手机号格式不正确')
  return fields
}

/** Consultations: each external user sees and edits their own; staff see all and reply. */
export function consultRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx

  const consults = ownedRecords(
    () => store.data.consults,
    c => c.consultId,
    {
      id: '咨询编号',
      missing: '咨询不存在或无权查看',
    },
  )

  app.get('/api/tq/consult/list', async request => {
    return ok(consults.page(request, c => [c.title, c.content], consultView))
  })

  app.get('/api/tq/app/consult_detail', async request => {
    return ok(consultView(consults.find(request, queryText(queryOf(request), 'consultId'))))
  })

  app.post('/api/tq/consult', { config: { creates: true } }, async request => {
    const user = currentUser(request)
    const body = readBody(request.body)
    const fields = readConsultFields(body)
    const record: ConsultRecord = {
      consultId: store.nextId('consults'),
      userId: user.userId,
      ...fields,
      feedback: fields.state === 2 ? draftAnswer(fields.title, fields.content) : '',
      remark: readText(body, 'remark', { label: '备注', max: 255 }),
      createTime: now(),
      lawyerName: '',
      respTime: null,
    }
    store.data.consults.push(record)
    return ok(consultView(record), fields.state === 2 ? '提交成功' : '草稿已保存')
  })

  app.put('/api/tq/consult', async request => {
    const body = readBody(request.body)
    const record = consults.find(request, body.consultId ?? body.id)
    const state = readInteger(body, 'state', '状态', record.state)
    if (state === 3) {
      if (!isStaff(request)) throw forbidden('仅工作人员可以回复咨询')
      if (record.state === 1) throw badRequest('该咨询尚未提交，不能回复')
      // The reply changes only the answer: the user's own texts stay as they wrote them.
      record.feedback = readRichText(body, 'feedback', {
        label: '回复内容',
        max: 20000,
        required: true,
        missing: '请输入回复内容',
      })
      record.state = 3
      record.lawyerName = currentUser(request).nickname
      record.respTime = now()
      return ok(consultView(record), '回复已提交')
    }
    if (record.state !== 1) throw badRequest('咨询已提交，不能再修改')
    const fields = readConsultFields(body)
    Object.assign(record, fields)
    if (fields.state === 2) record.feedback = draftAnswer(fields.title, fields.content)
    return ok(consultView(record), fields.state === 2 ? '提交成功' : '草稿已保存')
  })
}
