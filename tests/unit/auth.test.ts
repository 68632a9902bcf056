import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'

let fake: FakeUni
let auth: typeof import('@/utils/auth')

beforeEach(async () => {
  vi.resetModules()
  fake = installFakeUni()
  auth = await import('@/utils/auth')
  fake.storage.set('accessToken', 'old')
  fake.storage.set('refreshToken', 'r-old')
  fake.storage.set('tq_user_info', { userId: 1, nickname: 'n', phone: '', avatar: '', type: 'wx' })
})

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    value => ({ value }),
    (err: Error) => ({ error: err.message }),
  )

/** The refresh call succeeds with a new token pair, but only once the returned function is called. */
function holdRefresh(): () => void {
  let release = () => {}
  fake.replyTo(
    '/api/tq/app/refresh',
    () =>
      new Promise(resolve => {
        release = () => resolve({ body: { code: 200, data: { accessToken: 'new', refreshToken: 'r2' } } })
      }),
  )
  return () => release()
}

/** A service whose user-information call accepts only the given token. */
function acceptOnly(token: string) {
  fake.replyTo('/api/tq/app/user/info', req =>
    req.header.Authorization === `Bearer ${token}`
      ? { body: { code: 200, data: { nickname: '新名字' } } }
      : { status: 401, body: { msg: 'expired' } },
  )
}

describe('authRequest', () => {
  it('after a successful refresh sends the call again with the new token and completes with its own reply', async () => {
    acceptOnly('new')
    fake.replyTo('POST /api/tq/app/refresh', {
      body: { code: 200, data: { accessToken: 'new', refreshToken: 'r-new', accessExpiresIn: 60 } },
    })
    const result = await auth.authRequest({ url: '/api/tq/app/user/info' })
    expect(result).toEqual({ nickname: '新名字' })
    expect(fake.storage.get('accessToken')).toBe('new')
    expect(fake.storage.get('refreshToken')).toBe('r-new')
    expect(typeof fake.storage.get('accessTokenExpireTime')).toBe('number')
    const refresh = fake.sent('/api/tq/app/refresh')[0]
    expect(refresh.data).toEqual({ refreshToken: 'r-old' })
    expect(refresh.header.Authorization).toBe('Bearer old')
    expect(fake.requests.map(r => r.header.Authorization)).toEqual(['Bearer old', 'Bearer old', 'Bearer new'])
  })

  it('a 401 on the replay fails with "登录已过期" and starts no further refresh', async () => {
    acceptOnly('never')
    fake.replyTo('/api/tq/app/refresh', {
      body: { code: 200, data: { accessToken: 'new', refreshToken: 'r2' } },
    })
    expect(await outcome(auth.authRequest({ url: '/api/tq/app/user/info' }))).toEqual({ error: '登录已过期' })
    expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
  })

  it('two concurrent 401s give one refresh; the second fails at once and clears nothing', async () => {
    acceptOnly('new')
    const release = holdRefresh()
    const first = outcome(auth.authRequest({ url: '/api/tq/app/user/info' }))
    await vi.waitFor(() => expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1))
    const second = await outcome(auth.authRequest({ url: '/api/tq/app/user/info' }))
    expect(second).toEqual({ error: '登录已过期' })
    expect(fake.storage.get('tq_user_info')).not.toBeNull()
    release()
    expect(await first).toEqual({ value: { nickname: '新名字' } })
    expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
  })

  it('a refresh started by the service client is the one refresh: a sign-in call meeting a 401 meanwhile fails at once', async () => {
    const client = await import('@/utils/request')
    fake.openPage('pages/profile/index')
    acceptOnly('new')
    fake.replyTo('/api/x', req =>
      req.header.Authorization === 'Bearer new' ? { body: { code: 200 } } : { status: 401 },
    )
    const release = holdRefresh()
    const call = client.get('/api/x')
    await vi.waitFor(() => expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1))
    expect(await outcome(auth.authRequest({ url: '/api/tq/app/user/info' }))).toEqual({ error: '登录已过期' })
    release()
    await call
    expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
  })

  it.each([
    ['no refresh token stored', null, '无刷新令牌'],
    ['the refresh meets a 401', { status: 401 }, '登录已过期'],
    [
      'the refresh replies with a failure code',
      { body: { code: 1001, msg: '刷新令牌已失效' } },
      '刷新令牌已失效',
    ],
  ])(
    'when %s the session is cleared and the call fails with its message',
    async (_name, refreshReply, message) => {
      if (refreshReply) fake.replyTo('/api/tq/app/refresh', refreshReply)
      else fake.storage.delete('refreshToken')
      fake.replyTo('/api/tq/app/logout', { status: 401 })
      expect(await outcome(auth.authRequest({ url: '/api/tq/app/logout' }))).toEqual({ error: message })
      expect(fake.storage.has('accessToken')).toBe(false)
      expect(fake.storage.has('tq_user_info')).toBe(false)
    },
  )

  it.each([
    ['gets no reply', { fail: '' }],
    ['answers 503', { status: 503, body: { msg: '维护中' } }],
    ['answers an HTML page', { status: 200, raw: '<html>' }],
  ])('when the refresh %s the session stays and the call fails with "网络请求失败"', async (_name, reply) => {
    fake.replyTo('/api/tq/app/refresh', reply)
    fake.replyTo('/api/tq/app/user/info', { status: 401 })
    expect(await outcome(auth.authRequest({ url: '/api/tq/app/user/info' }))).toEqual({
      error: '网络请求失败',
    })
    expect(fake.storage.get('refreshToken')).toBe('r-old')
    expect(fake.storage.has('tq_user_info')).toBe(true)
  })

  it.each([
    [
      'a 2xx with code 401 starts no refresh',
      { status: 200, body: { code: 401 } },
      { error: '请求失败(401)' },
    ],
    ['a 2xx that is not JSON fails', { status: 200, raw: '<html>' }, { error: '请求失败(200)' }],
    [
      'another status fails with its message',
      { status: 503, body: { message: '维护中' } },
      { error: '维护中' },
    ],
    [
      'success unwraps data',
      { status: 200, body: { code: '200', data: { token: 't' } } },
      { value: { token: 't' } },
    ],
  ])('%s', async (_name, reply, expected) => {
    fake.replyTo('/api/tq/app/wechatLogin', reply)
    expect(await outcome(auth.wechatLogin('c1'))).toEqual(expected)
    expect(fake.sent('/api/tq/app/refresh')).toHaveLength(0)
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { code: 'c1' } })
  })
})

describe('getWechatCode', () => {
  it.each([
    ['the code of the result', { code: 'c1' }, { value: 'c1' }],
    ['the code inside authResult', { authResult: { code: 'c2' } }, { value: 'c2' }],
    ['no code at all', { errMsg: 'login:ok' }, { error: '微信授权失败：未返回 code' }],
    ['a refusal with the platform text', 'login:fail auth deny', { error: 'login:fail auth deny' }],
    ['a refusal without a text', '', { error: '微信登录失败' }],
  ])('%s', async (_name, result, expected) => {
    fake.loginResult = result
    expect(await outcome(auth.getWechatCode())).toEqual(expected)
  })
})
