import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { timeAgo } from '../../../server/seed'
import { call, startService, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string
let staff: string

beforeAll(async () => {
  app = await startService()
  ;[lin, staff] = await Promise.all([tokenOf(app, 'lin'), tokenOf(app, 'staff')])
})
afterAll(() => app.close())

const consult = {
  title: '主要诉求',
  content: '<p>事实经过</p>',
  remark: '',
  feedback: '',
  custName: '林晓雯',
  custTel: '13800138000',
}

describe('consultation life', () => {
  it('keeps a draft, submits it with a pre-filled answer, and lets staff reply', async () => {
    const draft = await call(app, 'POST', '/api/tq/consult', lin, { ...consult, title: '欠薪', state: 1 })
    const id = draft.body!.data.consultId
    expect(draft.body!.data).toMatchObject({ state: 1, feedback: '' })

    const submitted = await call(app, 'PUT', '/api/tq/consult', lin, {
      ...consult,
      consultId: String(id),
      title: '公司拖欠工资',
      state: 2,
      feedback: 'ignored',
    })
    expect(submitted.body!.data.state).toBe(2)
    expect(submitted.body!.data.feedback).toMatch(/^<p>您好，关于“公司拖欠工资”.*劳动争议仲裁/)

    const todo = await call(app, 'GET', '/api/tq/app/todos?type=1&pageSize=100', staff)
    expect(todo.body!.data.records.map((r: { id: number }) => r.id)).toContain(id)

    const again = await call(app, 'PUT', '/api/tq/consult', lin, { ...consult, consultId: id, state: 1 })
    expect(again.body).toMatchObject({ code: 400, msg: '咨询已提交，不能再修改' })
    const ownerReply = await call(app, 'PUT', '/api/tq/consult', lin, {
      ...consult,
      consultId: id,
      state: 3,
      feedback: 'x',
    })
    expect(ownerReply.status).toBe(403)

    const reply = await call(app, 'PUT', '/api/tq/consult', staff, {
      ...consult,
      consultId: id,
      title: 'overwritten?',
      state: 3,
      feedback: '<p>答复</p>',
    })
    expect(reply.body!.data).toMatchObject({
      state: 3,
      feedback: '<p>答复</p>',
      title: '公司拖欠工资',
      user_name: '周明远',
    })
    expect(reply.body!.data.resp_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const done = await call(app, 'GET', '/api/tq/app/done?type=1&pageSize=100', staff)
    expect(done.body!.data.records[0].id).toBe(id)
  })

  it.each([
    ['a draft without its request', { ...consult, title: ' ', state: 1 }, '请填写主要诉求'],
    ['a submission without a name', { ...consult, custName: '', state: 2 }, '请填写姓名'],
    [
      'a submission with a bad mobile number',
      { ...consult, custTel: '12345678901', state: 2 },
      '手机号格式不正确',
    ],
    ['a submission without facts', { ...consult, content: '<p></p>', state: 2 }, '请填写简要案情'],
    ['an unknown state', { ...consult, state: 5 }, '状态只能是草稿(1)或提交(2)'],
    ['a title of the wrong type', { ...consult, title: { a: 1 }, state: 1 }, '主要诉求格式不正确'],
    [
      'a request above 500 characters',
      { ...consult, title: '诉'.repeat(501), state: 1 },
      '主要诉求不能超过500个字符',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    expect((await call(app, 'POST', '/api/tq/consult', lin, body)).body).toMatchObject({ code: 400, msg })
  })

  it('refuses a staff reply without text', async () => {
    const reply = await call(app, 'PUT', '/api/tq/consult', staff, {
      consultId: 1002,
      state: 3,
      feedback: '  ',
    })
    expect(reply.body).toMatchObject({ code: 400, msg: '请输入回复内容' })
  })
})

describe('case life', () => {
  const newCase = {
    title: '买卖合同执行',
    caseType: '2',
    status: true,
    custName: '林晓雯',
    custTel: '13800138000',
    certNo: '',
    summuary: '<p>简述</p>',
    assets: '[{"resName":" 房产 ","result":""}]',
    remark: '',
    sort: 100,
  }

  it('registers an ongoing case whatever status is sent; the owner cannot close it, staff can', async () => {
    const created = await call(app, 'POST', '/api/tq/case', lin, newCase)
    const c = created.body!.data
    expect(c).toMatchObject({ status: false, assets: '[{"resName":"房产","result":"","resultBy":"owner"}]' })
    expect(c.caseNo).toMatch(/^VL-\d{8}-\d{3}$/)

    const byOwner = await call(app, 'PUT', '/api/tq/case', lin, {
      ...newCase,
      caseId: c.caseId,
      status: true,
      title: '新标题',
    })
    expect(byOwner.body!.data).toMatchObject({ status: false, title: '新标题' })

    const disposed = { resName: '房产', result: '已拍卖，成交价312万元' }
    const handled = await call(app, 'PUT', '/api/tq/case', staff, {
      ...newCase,
      caseId: c.caseId,
      title: '新标题',
      status: true,
      assets: JSON.stringify([disposed]),
    })
    expect(handled.body!.data).toMatchObject({
      status: true,
      assets: JSON.stringify([{ ...disposed, resultBy: 'staff' }]),
    })
    const detail = await call(app, 'GET', `/api/tq/app/case_detail?caseId=${c.caseId}`, lin)
    expect(JSON.parse(detail.body!.data.assets)[0].result).toBe('已拍卖，成交价312万元')
  })

  it.each([
    ['no case type', { caseType: '' }, '请选择案件类型'],
    ['an unknown case type', { caseType: '99' }, '案件类型无效'],
    ['assets that are not JSON', { assets: '[{' }, '关联资产格式不正确'],
    ['an asset without a name', { assets: '[{"resName":"","result":"x"}]' }, '请填写资产1的名称'],
    ['an empty summary', { summuary: '' }, '请输入案件简述'],
  ])('refuses a case with %s', async (_n, change, msg) => {
    expect((await call(app, 'POST', '/api/tq/case', lin, { ...newCase, ...change })).body).toMatchObject({
      code: 400,
      msg,
    })
  })
})

describe('staff summary and user statistics', () => {
  it('counts waiting and handled items', async () => {
    const fresh = await startService()
    const token = await tokenOf(fresh, 'staff')
    const { body } = await call(fresh, 'GET', '/api/tq/app/staff_sum', token)
    expect(body!.data).toMatchObject({ consultTodo: 6, case_todo: 5, doneNum: 9 })
    expect(body!.data.consultNum).toBeGreaterThan(0)
    const stats = await call(fresh, 'GET', '/api/tq/app/user_stats', await tokenOf(fresh, 'lin'))
    expect(stats.body!.data).toEqual({ consultTotal: 11, caseTotal: 5, caseDone: 2, consultReplied: 5 })
    await fresh.close()
  })

  it.each(['00:05', '00:40', '03:59', '15:00'])("seeds today's records within today at %s", time => {
    const [hours, minutes] = time.split(':').map(Number)
    const now = new Date(2026, 11, 26, hours, minutes).getTime()
    const midnight = new Date(2026, 11, 26).getTime()
    const times = Array.from({ length: 10 }, (_, n) => timeAgo(now, 0, n))
    for (const seeded of times) {
      expect(seeded).toBeGreaterThanOrEqual(midnight)
      expect(seeded).toBeLessThan(now)
    }
  })
})

describe('knowledge', () => {
  it('hides drafts from readers, shows them to staff, and creates entries with their id', async () => {
    const open = await call(app, 'GET', '/api/tq/knowledge/list?pageSize=100')
    const forStaff = await call(app, 'GET', '/api/tq/knowledge/list?pageSize=100', staff)
    expect(forStaff.body!.data.total).toBe(open.body!.data.total + 1)
    const draftId = forStaff.body!.data.records.find((k: { ispublish: boolean }) => !k.ispublish).knowlwdgeId
    const draft = `/api/tq/app/knowledge_detail?knowlwdgeId=${draftId}`
    // A draft's detail: to staff (the editor's preview) only; a reader and an external user are refused.
    const readers = [await call(app, 'GET', draft), await call(app, 'GET', draft, lin)]
    expect(readers.map(r => [r.status, r.body!.msg])).toEqual([
      [404, '内容不存在或未发布'],
      [404, '内容不存在或未发布'],
    ])
    expect((await call(app, 'GET', draft, staff)).body!.data.knowlwdgeId).toBe(draftId)
    expect((await call(app, 'GET', '/api/tq/knowledge/list?pageSize=100', lin)).body!.data.total).toBe(
      open.body!.data.total,
    )

    const body = {
      title: '新规',
      type: 3,
      ispublish: true,
      knowledgeType: '2',
      cls1: null,
      cls2: null,
      cls3: null,
      content: '<p>a<br>b</p>',
      linkurl: '',
      sort: 0,
      remark: '',
    }
    const created = await call(app, 'POST', '/api/tq/knowledge', staff, body)
    const id = created.body!.data.knowlwdgeId
    expect(
      (await call(app, 'GET', `/api/tq/app/knowledge_detail?knowlwdgeId=${id}`)).body!.data.content,
    ).toBe('<p>a<br>b</p>')
    const doc = await call(app, 'PUT', '/api/tq/knowledge', staff, {
      ...body,
      knowlwdgeId: id,
      knowledgeType: '1',
      content: '',
    })
    expect(doc.body).toMatchObject({ code: 400, msg: '请先上传文档' })
    const bad = await call(app, 'PUT', '/api/tq/knowledge', staff, {
      ...body,
      knowlwdgeId: id,
      knowledgeType: '1',
      linkurl: 'javascript:alert(1)',
    })
    expect(bad.body).toMatchObject({ code: 400, msg: '文档链接不是有效的网址' })
  })
})
