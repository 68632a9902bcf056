/*
 * Checks that access is decided by the token a request carries, first by role and then by record
 * owner. The cases share one running service and three tokens fetched before the first test, and
 * nothing here resets data between cases. The role table sends the same request twice, as lin and
 * then as staff. The ownership cases work on records of user 1, lin, and try to read or change
 * them as user 2, wang.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, startService, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string
let wang: string
let staff: string
const linConsult = 1001
const linCase = 2001

beforeAll(async () => {
  // Signing in needs the running service, so this comes first; the three sign-ins do not depend on
  // each other.
  app = await startService()
  ;[lin, wang, staff] = await Promise.all([tokenOf(app, 'lin'), tokenOf(app, 'wang'), tokenOf(app, 'staff')])
})
afterAll(() => app.close())

const newEntry = { title: '新条目', type: 1, knowledgeType: '2', content: '<p>正文</p>', ispublish: true }

describe('staff-only endpoints', () => {
  it.each([
    ['GET', '/api/tq/app/todos?type=0&pageNum=1&pageSize=10', undefined],
    ['GET', '/api/tq/app/done?type=0&pageNum=1&pageSize=10', undefined],
    ['GET', '/api/tq/app/staff_sum', undefined],
    ['GET', '/api/tq/feedback/list?pageNum=1&pageSize=10', undefined],
    ['POST', '/api/tq/knowledge', newEntry],
    ['PUT', '/api/tq/knowledge', { ...newEntry, knowlwdgeId: 1 }],
  ] as const)('%s %s refuses an external user with 403 and serves staff', async (method, url, body) => {
    const refused = await call(app, method, url, lin, body)
    expect(refused.status).toBe(403)
    // Exact equality also pins data to null, so a refusal cannot carry part of the answer.
    expect(refused.body).toEqual({ code: 403, msg: '无权访问：仅限工作人员', data: null })
    // Staff send the identical request, which shows that the 403 came from the role and not from a
    // malformed body or address.
    expect((await call(app, method, url, staff, body)).body!.code).toBe(200)
  })
})

describe('ownership', () => {
  it('lists only the user’s own consultations and cases; staff see all', async () => {
    const own = await call(app, 'GET', '/api/tq/consult/list?pageSize=100', wang)
    expect(own.body!.data.records.every((c: { userId: number }) => c.userId === 2)).toBe(true)
    const all = await call(app, 'GET', '/api/tq/case/list?pageSize=100', staff)
    // Comparing sets ignores how many cases each user has: both owners must appear, and no third
    // one.
    expect(new Set(all.body!.data.records.map((c: { userId: number }) => c.userId))).toEqual(new Set([1, 2]))
  })

  it.each([
    ['GET', `/api/tq/app/consult_detail?consultId=${linConsult}`, undefined, '咨询不存在或无权查看'],
    ['PUT', '/api/tq/consult', { consultId: linConsult, title: '改', state: 1 }, '咨询不存在或无权查看'],
    ['GET', `/api/tq/app/case_detail?caseId=${linCase}`, undefined, '案件不存在或无权查看'],
    [
      'PUT',
      '/api/tq/case',
      { caseId: linCase, title: '改', caseType: '1', custName: '王', summuary: 'x' },
      '案件不存在或无权查看',
    ],
  ] as const)('another user cannot %s %s', async (method, url, body, msg) => {
    const reply = await call(app, method, url, wang, body)
    // A foreign record gets 404 with a message that covers both missing and forbidden, so the
    // reply does not tell which it was.
    expect(reply.status).toBe(404)
    expect(reply.body!.msg).toBe(msg)
    // Read back as the owner: after the consultation PUT row, the title '改' must not have been
    // stored.
    const still = await call(app, 'GET', `/api/tq/app/consult_detail?consultId=${linConsult}`, lin)
    expect(still.body!.data.title).not.toBe('改')
  })

  it('lets the owner and staff read the same record', async () => {
    for (const token of [lin, staff]) {
      const { body } = await call(app, 'GET', `/api/tq/app/case_detail?caseId=${linCase}`, token)
      expect(body!.data).toMatchObject({ caseId: linCase, userId: 1 })
    }
  })

  it('changes only the signed-in user’s avatar, and files feedback under the real sender', async () => {
    const other = await call(app, 'POST', '/api/tq/app/update_avatar', wang, {
      userId: 1,
      avatar: 'http://x.test/a.png',
    })
    // The body names user 1 while the token belongs to user 2; the mismatch is refused, not
    // redirected to the caller.
    expect(other.status).toBe(403)
    const sent = await call(app, 'POST', '/api/tq/feedback', wang, {
      title: '主题',
      content: '内容',
      userId: 1,
    })
    // Here the same mismatch is accepted, but the sender comes from the token: 2, not the 1 in the
    // body.
    expect(sent.body!.data.userId).toBe(2)
  })
})
