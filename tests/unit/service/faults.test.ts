import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, fakeClock, startService, tokenOf, until } from './service-helpers'

let app: FastifyInstance
afterEach(() => {
  vi.useRealTimers()
  return app?.close()
})

describe('fault injection', () => {
  it('does not exist unless enabled', async () => {
    app = await startService()
    expect((await call(app, 'POST', '/__demo/faults', '', { path: '/api/*', status: 500 })).status).toBe(404)
    expect((await call(app, 'POST', '/__demo/reset')).status).toBe(404)
    expect((await call(app, 'POST', '/__demo/clock', '', { advanceMs: 1000 })).status).toBe(404)
  })

  it.each([
    ['a failure status', { status: 503 }, 503, { code: 503, msg: '模拟故障(503)', data: null }],
    ['a malformed body', { malformed: true }, 200, undefined],
  ])('answers with %s for the matching path and method only', async (_n, effect, status, body) => {
    app = await startService({ faults: true })
    await call(app, 'POST', '/__demo/faults', '', { path: '/api/tq/banner/list', method: 'GET', ...effect })
    const hit = await call(app, 'GET', '/api/tq/banner/list')
    expect(hit.status).toBe(status)
    expect(hit.body).toEqual(body)
    if (!body) expect(hit.raw.headers['content-type']).toContain('text/html')
    expect((await call(app, 'GET', '/api/system/dict/data/list?dictType=tq_case_type')).status).toBe(200)
  })

  it('delays, counts down `times`, and clears', async () => {
    app = await startService({ faults: true })
    await call(app, 'POST', '/__demo/faults', '', [
      { path: '/api/tq/banner/*', delayMs: 150, times: 1 },
      { path: '/api/system/dict/data/list', status: 500 },
    ])
    // The delay runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const delayed = call(app, 'GET', '/api/tq/banner/list')
    await until(() => vi.getTimerCount() === 1)
    vi.advanceTimersByTime(149)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1)
    expect((await delayed).status).toBe(200)
    vi.useRealTimers()
    expect((await call(app, 'GET', '/__demo/faults')).body!.data).toHaveLength(1)
    await call(app, 'DELETE', '/__demo/faults')
    expect((await call(app, 'GET', '/api/system/dict/data/list?dictType=tq_case_type')).status).toBe(200)
  })

  it('closes the connection without an answer for a dropped request', async () => {
    app = await startService({ faults: true })
    await call(app, 'POST', '/__demo/faults', '', { path: '/api/tq/banner/list', drop: true })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(`${address}/api/tq/banner/list`)).rejects.toThrow()
    expect((await fetch(`${address}/api/system/dict/data/list?dictType=tq_case_type`)).status).toBe(200)
  })

  it('loses the answer of a request whose work is done: the record is stored, the client hears nothing', async () => {
    app = await startService({ faults: true })
    const token = await tokenOf(app, 'lin')
    await call(app, 'POST', '/__demo/faults', '', {
      path: '/api/tq/consult',
      method: 'POST',
      dropReply: true,
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const create = fetch(`${address}/api/tq/consult`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: '答复丢失', state: 1 }),
    })
    await expect(create).rejects.toThrow()
    const list = await call(app, 'GET', '/api/tq/consult/list?title=答复丢失', token)
    expect(list.body!.data.total).toBe(1)
  })

  it('refuses a rule without an effect', async () => {
    app = await startService({ faults: true })
    const reply = await call(app, 'POST', '/__demo/faults', '', { path: '/api/x' })
    expect(reply.body).toMatchObject({
      code: 400,
      msg: '至少需要 delayMs、status、malformed、drop、dropReply 之一',
    })
  })

  it('re-seeds the store and ends every session on reset', async () => {
    app = await startService({ faults: true })
    const token = await tokenOf(app, 'lin')
    await call(app, 'POST', '/api/tq/consult', token, { title: '新的', state: 1 })
    expect((await call(app, 'GET', '/api/tq/consult/list', token)).body!.data.total).toBe(12)
    await call(app, 'POST', '/__demo/reset')
    expect((await call(app, 'GET', '/api/tq/consult/list', token)).status).toBe(401)
    expect((await call(app, 'GET', '/api/tq/consult/list', await tokenOf(app, 'lin'))).body!.data.total).toBe(
      11,
    )
  })

  it("moves the service's time forward for tokens and windows alike, until reset", async () => {
    // Its own clock stands still, so that only the control moves the time.
    const { now } = fakeClock()
    app = await startService({
      faults: true,
      now,
      accessTokenTtl: 60,
      signInFailureLimit: 1,
      signInWindow: 60,
    })
    const token = await tokenOf(app, 'lin')
    const wrong = { username: '13900139000', password: 'wrong-password' }
    await call(app, 'POST', '/api/auth/login', '', wrong)
    expect((await call(app, 'POST', '/api/auth/login', '', wrong)).status).toBe(429)

    expect((await call(app, 'POST', '/__demo/clock', '', { advanceMs: 59_999 })).body!.data).toEqual({
      aheadMs: 59_999,
    })
    expect((await call(app, 'GET', '/api/tq/consult/list', token)).status).toBe(200)
    await call(app, 'POST', '/__demo/clock', '', { advanceMs: 1 })
    expect((await call(app, 'GET', '/api/tq/consult/list', token)).status).toBe(401)
    expect((await call(app, 'POST', '/api/auth/login', '', wrong)).status).toBe(400)

    await call(app, 'POST', '/__demo/reset')
    const renewed = await tokenOf(app, 'lin')
    expect((await call(app, 'POST', '/__demo/clock', '', { advanceMs: 59_999 })).body!.data).toEqual({
      aheadMs: 59_999,
    })
    expect((await call(app, 'GET', '/api/tq/consult/list', renewed)).status).toBe(200)
  })

  it.each([[-1], [1.5], ['1000'], [undefined]])('refuses to move the time by %j', async advanceMs => {
    app = await startService({ faults: true })
    expect((await call(app, 'POST', '/__demo/clock', '', { advanceMs })).body).toMatchObject({
      code: 400,
      msg: 'advanceMs 必须是不小于 0 的整数',
    })
  })
})
