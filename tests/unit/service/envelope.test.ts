import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, startService, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string

beforeAll(async () => {
  app = await startService()
  lin = await tokenOf(app, 'lin')
})
afterAll(() => app.close())

describe('envelope', () => {
  it('wraps a success as code 200 with data and msg', async () => {
    const { status, body } = await call(app, 'GET', '/api/tq/app/user/info', lin)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 200, msg: expect.any(String), data: { userId: 1, type: 'wx' } })
  })

  it.each([
    ['unknown endpoint', 'GET', '/api/tq/nothing', undefined, 404, '接口不存在'],
    ['body that is not an object', 'POST', '/api/tq/consult', ['x'], 400, '请求体必须是 JSON 对象'],
    ['missing dictionary type', 'GET', '/api/system/dict/data/list', undefined, 400, '缺少字典类型 dictType'],
    [
      'page size above the limit',
      'GET',
      '/api/tq/consult/list?pageSize=1000',
      undefined,
      400,
      '每页条数不能超过100',
    ],
    ['page size of zero', 'GET', '/api/tq/case/list?pageSize=0', undefined, 400, '每页条数无效'],
    ['page number that is no number', 'GET', '/api/tq/case/list?pageNum=abc', undefined, 400, '页码无效'],
  ] as const)(
    'fails a %s with its status as code and a Chinese message',
    async (_n, method, url, payload, status, msg) => {
      const reply = await call(app, method, url, lin, payload)
      expect(reply.status).toBe(status)
      expect(reply.body).toEqual({ code: status, msg, data: null })
    },
  )

  it('answers a body that is not JSON with a failure, not a crash', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/tq/consult',
      headers: { authorization: `Bearer ${lin}`, 'content-type': 'application/json' },
      payload: '{"title": ',
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, msg: '请求格式不正确', data: null })
  })
})

describe('paging', () => {
  it('gives records and the total of all matching rows, page by page', async () => {
    const first = await call(app, 'GET', '/api/tq/consult/list?pageNum=1&pageSize=10', lin)
    const second = await call(app, 'GET', '/api/tq/consult/list?pageNum=2&pageSize=10', lin)
    expect(first.body!.data.records).toHaveLength(10)
    expect(first.body!.data.total).toBe(11)
    expect(second.body!.data.records).toHaveLength(1)
    const ids = [...first.body!.data.records, ...second.body!.data.records].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(11)
  })

  it('filters by the title keyword', async () => {
    const { body } = await call(app, 'GET', `/api/tq/consult/list?title=${encodeURIComponent('押金')}`, lin)
    expect(body!.data.total).toBe(1)
    expect(body!.data.records[0].title).toContain('押金')
  })

  it('adds the per-kind counts to the to-do list', async () => {
    const staff = await tokenOf(app, 'staff')
    const { body } = await call(app, 'GET', '/api/tq/app/todos?type=1&pageNum=1&pageSize=3', staff)
    expect(body!.data.records).toHaveLength(3)
    expect(
      body!.data.records.every((r: { type: number; caseId?: number }) => r.type === 1 && !r.caseId),
    ).toBe(true)
    expect(body!.data).toMatchObject({ consultTotal: 6, caseTotal: 5, total: 11 })
  })
})

describe('public reads', () => {
  it('serves dictionaries, banners and knowledge without a token', async () => {
    const dict = await call(
      app,
      'GET',
      '/api/system/dict/data/list?dictType=tq_knowledge_type&pageNum=1&pageSize=10',
    )
    expect(dict.body!.data.records.length).toBeGreaterThan(0)
    expect([...dict.body!.data.records[0].remark][0]).toMatch(/\p{Script=Han}/u)
    const banners = await call(app, 'GET', '/api/tq/banner/list?pageNum=1&pageSize=10')
    expect(banners.body!.data.records[0].imgUrl).toMatch(/^http:\/\/localhost:80\/files\/pictures\/.+\.svg$/)
  })

  describe('file addresses', () => {
    async function imgUrl(service: FastifyInstance, host: string): Promise<string> {
      const reply = await service.inject({ url: '/api/tq/banner/list', headers: { host } })
      return reply.json().data.records[0].imgUrl
    }

    it.each([
      ['localhost on another port (a forwarded one)', 'localhost:5173', 'http://localhost:5173'],
      ['the listening address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['an allowed address', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
      ['an allowed name, in any letter case', 'DEV-Box.local', 'http://dev-box.local'],
      ['localhost by IPv6', '[::1]:8080', 'http://[::1]:8080'],
      ['a host of its own: the listening address instead', 'evil.example', 'http://127.0.0.1:8080'],
      ['a host of its own on the right port', 'evil.example:8080', 'http://127.0.0.1:8080'],
      ['an allowed name with more after it', 'localhost:1@evil.example', 'http://127.0.0.1:8080'],
    ])('without PUBLIC_URL, %s: %s gives %s', async (_name, host, origin) => {
      const service = await startService({ port: 8080, allowedHosts: ['192.168.1.20', 'dev-box.local'] })
      const url = await imgUrl(service, host)
      expect(url.slice(0, url.indexOf('/files/'))).toBe(origin)
      await service.close()
    })

    it('listening on every address, takes the machine’s own and gives localhost’s for another', async () => {
      const service = await startService({ host: '0.0.0.0', port: 8080 })
      const own = Object.values(networkInterfaces())
        .flat()
        .find(i => i && i.family === 'IPv4' && !i.internal)
      if (own) expect(await imgUrl(service, `${own.address}:8080`)).toMatch(`http://${own.address}:8080/`)
      expect(await imgUrl(service, 'evil.example')).toMatch(/^http:\/\/127\.0\.0\.1:8080\//)
      await service.close()
    })

    it('uses PUBLIC_URL when set, whatever the host', async () => {
      const fixed = await startService({ publicUrl: 'https://service.example' })
      expect(await imgUrl(fixed, 'other:1')).toMatch(/^https:\/\/service\.example\/files\//)
      await fixed.close()
    })
  })

  it('serves the generated documents with their types', async () => {
    const list = await call(app, 'GET', '/api/tq/knowledge/list?pageNum=1&pageSize=100&ispublish=true')
    const docs = list.body!.data.records.filter((k: { knowledgeType: string }) => k.knowledgeType === '1')
    expect(docs.map((d: { linkurl: string }) => d.linkurl.split('.').pop()).sort()).toEqual([
      'docx',
      'pdf',
      'pdf',
      'pdf',
    ])
    const pdf = await app.inject({
      url: new URL(docs.find((d: any) => d.linkurl.endsWith('.pdf')).linkurl).pathname,
    })
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 4).toString()).toBe('%PDF')
  })
})
