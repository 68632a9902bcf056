import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  ACCOUNTS,
  call,
  fakeClock,
  multipartBody,
  postUpload,
  startService,
  tokenOf,
} from './service-helpers'
import { readConfig } from '../../../server/config'

let app: FastifyInstance
let tokens: { lin: string; staff: string }
afterEach(() => app?.close())

const THROTTLED = { code: 429, msg: '尝试次数过多，请稍后再试', data: null }

/** A password sign-in from a given client address. */
function signIn(username: string, password: string, address = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password },
    remoteAddress: address,
  })
}

async function failTimes(n: number, username: string, address?: (i: number) => string) {
  for (let i = 0; i < n; i++) expect((await signIn(username, 'wrong', address?.(i))).statusCode).toBe(400)
}

describe('sign-in throttle', () => {
  it('answers the sixth wrong password of a minute with 429 and Retry-After, the right one too', async () => {
    const clock = fakeClock()
    app = await startService({ now: clock.now })
    await failTimes(5, ACCOUNTS.lin.username)
    clock.advance(20_000)
    const sixth = await signIn(ACCOUNTS.lin.username, 'wrong')
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json()).toEqual(THROTTLED)
    expect(sixth.headers['retry-after']).toBe('40')
    // While throttled the password is not even checked, so a guess learns nothing.
    const right = await signIn(ACCOUNTS.lin.username, ACCOUNTS.lin.password, '10.0.0.2')
    expect(right.statusCode).toBe(429)
    clock.advance(40_000)
    expect((await signIn(ACCOUNTS.lin.username, ACCOUNTS.lin.password, '10.0.0.2')).statusCode).toBe(200)
  })

  it('counts per account: another account from another address is unaffected', async () => {
    app = await startService()
    await failTimes(5, ACCOUNTS.lin.username)
    expect((await signIn(ACCOUNTS.lin.username, 'wrong', '10.0.0.9')).statusCode).toBe(429)
    expect((await signIn(ACCOUNTS.wang.username, ACCOUNTS.wang.password, '10.0.0.9')).statusCode).toBe(200)
  })

  it('counts per address: guesses spread over many accounts are throttled too', async () => {
    app = await startService()
    for (let i = 0; i < 5; i++) expect((await signIn(`1880000000${i}`, 'wrong')).statusCode).toBe(400)
    expect((await signIn(ACCOUNTS.wang.username, ACCOUNTS.wang.password)).json()).toEqual(THROTTLED)
    expect((await signIn(ACCOUNTS.wang.username, ACCOUNTS.wang.password, '10.0.0.2')).statusCode).toBe(200)
  })

  it('starts the account’s count afresh after a success', async () => {
    app = await startService()
    const spread = (from: number) => (i: number) => `10.0.1.${from + i}`
    await failTimes(4, ACCOUNTS.lin.username, spread(0))
    expect((await signIn(ACCOUNTS.lin.username, ACCOUNTS.lin.password, '10.0.2.1')).statusCode).toBe(200)
    await failTimes(5, ACCOUNTS.lin.username, spread(10))
    expect((await signIn(ACCOUNTS.lin.username, 'wrong', '10.0.2.2')).statusCode).toBe(429)
  })

  it('throttles wrong WeChat codes per address', async () => {
    app = await startService()
    const exchange = (code: string) =>
      app.inject({ method: 'POST', url: '/api/tq/app/wechatLogin', payload: { code } })
    for (let i = 0; i < 5; i++) expect((await exchange(`guess-${i}`)).statusCode).toBe(400)
    expect((await exchange('demo-wechat-code')).json()).toEqual(THROTTLED)
  })

  it('takes its limit and window from the settings, and the test reset clears the counts', async () => {
    app = await startService({ signInFailureLimit: 2, signInWindow: 5, faults: true })
    await failTimes(2, ACCOUNTS.lin.username)
    const refused = await signIn(ACCOUNTS.lin.username, 'wrong')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(5)
    await call(app, 'POST', '/__demo/reset')
    expect((await signIn(ACCOUNTS.lin.username, ACCOUNTS.lin.password)).statusCode).toBe(200)
  })
})

describe('client address behind a proxy', () => {
  /** Five wrong passwords of different accounts, one from each client the proxy names, then one more. */
  async function sixthFrom(proxy: string, clients: string[], last: { from: string; client: string }) {
    const send = (from: string, client: string, username: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password: 'wrong' },
        remoteAddress: from,
        headers: { 'x-forwarded-for': client },
      })
    for (const [i, client] of clients.entries()) await send(proxy, client, `1880000000${i}`)
    return (await send(last.from, last.client, '18800000009')).statusCode
  }
  const five = (client: (i: number) => string) => Array.from({ length: 5 }, (_, i) => client(i))

  it.each<[string, false | number | string, string[], { from: string; client: string }, number]>([
    [
      'off: every client of the proxy shares its count',
      false,
      five(i => `203.0.113.${i}`),
      { from: '10.0.0.1', client: '203.0.113.9' },
      429,
    ],
    [
      'one proxy: each client is counted apart',
      1,
      five(i => `203.0.113.${i}`),
      { from: '10.0.0.1', client: '203.0.113.9' },
      400,
    ],
    [
      'one proxy: one client is still throttled',
      1,
      five(() => '203.0.113.7'),
      { from: '10.0.0.1', client: '203.0.113.7' },
      429,
    ],
    [
      'the proxy by address: clients apart',
      '10.0.0.1',
      five(i => `203.0.113.${i}`),
      { from: '10.0.0.1', client: '203.0.113.9' },
      400,
    ],
  ])('%s', async (_name, trustProxy, clients, last, status) => {
    app = await startService({ trustProxy })
    expect(await sixthFrom('10.0.0.1', clients, last)).toBe(status)
  })

  it('does not take a forged header from a client that is not the trusted proxy', async () => {
    app = await startService({ trustProxy: '10.0.0.1' })
    // Five guesses from one client, each naming another address.
    const clients = five(i => `198.51.100.${i}`)
    expect(await sixthFrom('192.0.2.50', clients, { from: '192.0.2.50', client: '198.51.100.9' })).toBe(429)
  })

  it.each<[string, false | number | string]>([
    ['', false],
    ['off', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.0.1.0/24', '10.0.0.1,10.0.1.0/24'],
    ['loopback', 'loopback'],
  ])('reads TRUST_PROXY %j as %j', (raw, value) => {
    expect(readConfig({ TRUST_PROXY: raw }).trustProxy).toBe(value)
  })

  it('refuses TRUST_PROXY=true, which would let any client name its address', () => {
    expect(() => readConfig({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/)
  })
})

describe('old password of the password change', () => {
  /** A password change of lin's session with this old password, from a given client address. */
  async function change(oldPassword: string, address = '10.0.0.1') {
    const reply = await app.inject({
      method: 'PUT',
      url: '/api/system/user/password',
      headers: { authorization: `Bearer ${tokens.lin}` },
      payload: { oldPassword, newPassword: 'new-secret', confirmPassword: 'new-secret' },
      remoteAddress: address,
    })
    return { status: reply.statusCode, body: reply.json(), retryAfter: reply.headers['retry-after'] }
  }
  const right = ACCOUNTS.lin.password

  it.each<[string, () => Promise<void>, (address: string) => Promise<{ status: number; body: unknown }>]>([
    ['five wrong old passwords, then the right one', () => failChanges(5), address => change(right, address)],
    [
      'five wrong old passwords, then a sign-in',
      () => failChanges(5),
      async address => {
        const reply = await signIn(ACCOUNTS.lin.username, right, address)
        return { status: reply.statusCode, body: reply.json() }
      },
    ],
    [
      'five failed sign-ins, then the right old password',
      () => failTimes(5, ACCOUNTS.lin.username),
      address => change(right, address),
    ],
  ])('counts like a sign-in: %s answers 429', async (_name, fail, attempt) => {
    app = await startService()
    tokens = { lin: await tokenOf(app, 'lin'), staff: '' }
    await fail()
    const refused = await attempt('10.0.0.2')
    expect(refused).toMatchObject({ status: 429, body: THROTTLED })
  })

  async function failChanges(n: number) {
    for (let i = 0; i < n; i++) expect((await change('guess')).body).toMatchObject({ msg: '原密码错误' })
  }

  it('throttles per address too, with Retry-After, and a right old password clears the account’s count', async () => {
    const clock = fakeClock()
    app = await startService({ now: clock.now })
    tokens = { lin: await tokenOf(app, 'lin'), staff: '' }
    await failChanges(4)
    expect((await change(right, '10.0.0.3')).status).toBe(200)
    // The count of lin's account starts afresh; the address keeps its four.
    expect((await change('guess', '10.0.0.4')).status).toBe(400)
    expect((await signIn(ACCOUNTS.wang.username, 'guess', '10.0.0.1')).statusCode).toBe(400)
    const throttled = await change('new-secret', '10.0.0.1')
    expect(throttled).toMatchObject({ status: 429, body: THROTTLED, retryAfter: '60' })
  })
})

const BUSY = { code: 429, msg: '操作过于频繁，请稍后再试', data: null }

const consult = { title: '主要诉求', content: '', state: 1 }
const caseBody = { title: '案件', caseType: '1', custName: '林晓雯', summuary: '<p>简述</p>' }
const entry = { title: '新条目', type: 1, knowledgeType: '2', content: '<p>正文</p>' }

describe('creation limit', () => {
  it.each([
    ['consultations', 'lin', () => call(app, 'POST', '/api/tq/consult', tokens.lin, consult)],
    ['cases', 'lin', () => call(app, 'POST', '/api/tq/case', tokens.lin, caseBody)],
    [
      'feedback',
      'lin',
      () => call(app, 'POST', '/api/tq/feedback', tokens.lin, { title: 'a', content: 'b' }),
    ],
    ['knowledge entries', 'staff', () => call(app, 'POST', '/api/tq/knowledge', tokens.staff, entry)],
    [
      'uploads',
      'lin',
      async () => ({
        status: (await postUpload(app, tokens.lin, multipartBody({ file: 'a.png' }))).statusCode,
      }),
    ],
  ] as const)('limits how fast one user creates %s', async (_n, who, create) => {
    const clock = fakeClock()
    app = await startService({ now: clock.now, createLimit: 2, createWindow: 60 })
    tokens = { lin: await tokenOf(app, 'lin'), staff: await tokenOf(app, 'staff') }
    expect((await create()).status).toBe(200)
    expect((await create()).status).toBe(200)
    const refused = await call(app, 'POST', '/api/tq/consult', tokens[who], consult)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual(BUSY)
    expect(refused.raw.headers['retry-after']).toBe('60')
    clock.advance(60_000)
    expect((await create()).status).toBe(200)
  })

  it('counts each user apart, and only what was created', async () => {
    app = await startService({ createLimit: 2 })
    tokens = { lin: await tokenOf(app, 'lin'), staff: await tokenOf(app, 'staff') }
    const wang = await tokenOf(app, 'wang')
    for (let i = 0; i < 3; i++) {
      expect((await call(app, 'POST', '/api/tq/consult', tokens.lin, { state: 1 })).body!.msg).toBe(
        '请填写主要诉求',
      )
    }
    expect((await call(app, 'POST', '/api/tq/consult', tokens.lin, consult)).status).toBe(200)
    expect((await call(app, 'POST', '/api/tq/consult', tokens.lin, consult)).status).toBe(200)
    expect((await call(app, 'POST', '/api/tq/consult', tokens.lin, consult)).status).toBe(429)
    expect((await call(app, 'POST', '/api/tq/consult', wang, consult)).status).toBe(200)
  })

  it('holds under parallel requests: exactly the limit is created', async () => {
    app = await startService({ createLimit: 3 })
    const lin = await tokenOf(app, 'lin')
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => call(app, 'POST', '/api/tq/consult', lin, consult)),
    )
    expect(replies.filter(r => r.status === 200)).toHaveLength(3)
    expect(replies.filter(r => r.status === 429)).toHaveLength(9)
    const list = await call(app, 'GET', `/api/tq/consult/list?title=${encodeURIComponent('主要诉求')}`, lin)
    expect(list.body!.data.total).toBe(3)
  })
})

describe('page size', () => {
  it.each([
    ['a list at the cap', '/api/tq/consult/list?pageSize=100', 200, undefined],
    ['a list above the cap', '/api/tq/consult/list?pageSize=101', 400, '每页条数不能超过100'],
    ['a staff list far above it', '/api/tq/app/todos?pageSize=1000', 400, '每页条数不能超过100'],
    ['a whole dictionary', '/api/system/dict/data/list?dictType=tq_case_type&pageSize=200', 200, undefined],
    [
      'a dictionary above that',
      '/api/system/dict/data/list?dictType=tq_case_type&pageSize=201',
      400,
      '每页条数不能超过200',
    ],
  ])('%s (%s) answers %i', async (_n, url, status, msg) => {
    app = await startService()
    const { status: got, body } = await call(app, 'GET', url, await tokenOf(app, 'staff'))
    expect(got).toBe(status)
    if (msg) expect(body).toEqual({ code: status, msg, data: null })
    else expect(body!.data.records.length).toBeGreaterThan(0)
  })
})
