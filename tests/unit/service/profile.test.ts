import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ACCOUNTS, call, login, startService, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string
let wang: string
let staff: string

beforeAll(async () => {
  app = await startService()
  ;[lin, wang, staff] = await Promise.all([tokenOf(app, 'lin'), tokenOf(app, 'wang'), tokenOf(app, 'staff')])
})
afterAll(() => app.close())

describe('personal counters', () => {
  it('count each user’s own records, staff included', async () => {
    const stats = async (token: string) =>
      (await call(app, 'GET', '/api/tq/app/user_stats', token)).body!.data
    const [mine, other, staffs] = [await stats(lin), await stats(wang), await stats(staff)]
    expect(mine).toEqual({ consultTotal: 11, caseTotal: 5, caseDone: 2, consultReplied: 5 })
    expect(other.consultTotal).toBeGreaterThan(0)
    expect(other).not.toEqual(mine)
    expect(staffs).toEqual({ consultTotal: 0, caseTotal: 0, caseDone: 0, consultReplied: 0 })

    await call(app, 'POST', '/api/tq/consult', staff, { title: '自己的咨询', state: 1 })
    expect((await stats(staff)).consultTotal).toBe(1)
    expect((await stats(lin)).consultTotal).toBe(11)
  })
})

describe('application information', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['IOS', 'ios'],
    ['', 'android'],
  ])('platform %j answers the record of %s without a token', async (query, platform) => {
    const { status, body } = await call(app, 'GET', `/api/tq/app/platform?platform=${query}`)
    expect(status).toBe(200)
    expect(body!.data).toMatchObject({ appname: 'Vellorin', platform, vername: '1.3.0' })
  })

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'web'])(
    'an unknown key %s is refused with the failure envelope',
    async key => {
      const { status, body } = await call(app, 'GET', `/api/tq/app/platform?platform=${key}`)
      expect(status).toBe(400)
      expect(body).toEqual({ code: 400, msg: '不支持的平台', data: null })
    },
  )
})

describe('avatar', () => {
  it('keeps the new address, so the next sign-in carries it', async () => {
    const avatar = 'http://127.0.0.1/files/uploads/me.png'
    const { body } = await call(app, 'POST', '/api/tq/app/update_avatar', wang, {
      userId: String(ACCOUNTS.wang.userId),
      avatar,
    })
    expect(body).toMatchObject({ code: 200, data: { userId: 2, avatar } })
    expect(await login(app, 'wang')).toMatchObject({ avatar })
  })

  it.each([
    [
      'an address that is not http(s)',
      { userId: 2, avatar: 'javascript:alert(1)' },
      '头像地址不是有效的网址',
    ],
    ['no address', { userId: 2 }, '缺少头像地址'],
    ['no user id', { avatar: 'http://x.test/a.png' }, '用户编号无效'],
  ])('refuses %s', async (_name, body, msg) => {
    const reply = await call(app, 'POST', '/api/tq/app/update_avatar', wang, body)
    expect(reply.body).toEqual({ code: 400, msg, data: null })
  })
})

describe('feedback', () => {
  it('keeps what a user sends and shows it first in the staff list', async () => {
    const before = (await call(app, 'GET', '/api/tq/feedback/list?pageNum=1&pageSize=10', staff)).body!.data
    const sent = await call(app, 'POST', '/api/tq/feedback', lin, {
      title: ' 页面卡顿 ',
      content: '打开案件列表很慢',
      userId: 1,
      nickname: '',
      phone: '',
      remark: '',
    })
    expect(sent.body!.code).toBe(200)
    const after = (await call(app, 'GET', '/api/tq/feedback/list?pageNum=1&pageSize=10', staff)).body!.data
    expect(after.total).toBe(before.total + 1)
    expect(after.records[0]).toMatchObject({
      title: '页面卡顿',
      content: '打开案件列表很慢',
      nickname: '林晓雯',
      phone: '13800138000',
    })
    expect(after.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  })

  it.each([
    ['a blank subject', { title: '  ', content: '内容' }, '请输入反馈主题'],
    ['a blank text', { title: '主题', content: '' }, '请输入反馈内容'],
    ['a subject over 50 characters', { title: '题'.repeat(51), content: '内容' }, '反馈主题不能超过50个字符'],
  ])('refuses %s', async (_name, body, msg) => {
    expect((await call(app, 'POST', '/api/tq/feedback', lin, body)).body).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })
})
