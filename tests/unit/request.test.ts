import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeReply, type FakeUni } from '../support/fake-uni'

let fake: FakeUni
let client: typeof import('@/utils/request')

beforeEach(async () => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.resetModules()
  fake = installFakeUni()
  vi.useFakeTimers()
  client = await import('@/utils/request')
})
afterEach(() => vi.useRealTimers())

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    value => ({ value }),
    (err: Error) => ({ error: err.message }),
  )

describe('get', () => {
  it.each([
    [
      'type 0 kept, empty title dropped',
      { type: 0, title: '', pageNum: 1, pageSize: 10 },
      '/x?type=0&pageNum=1&pageSize=10',
    ],
    ['all empty or null gives the bare path', { a: '', b: null, c: undefined }, '/x'],
    ['booleans as text', { ispublish: true, draft: false }, '/x?ispublish=true&draft=false'],
    ['UTF-8 percent-encoding', { title: '法 a+b' }, '/x?title=%E6%B3%95%20a%2Bb'],
  ])('builds the query: %s', async (_name, params, url) => {
    fake.replyTo('/x', { body: { code: 200, data: 1 } })
    await client.get('/x', params)
    expect(fake.requests[0].url).toBe(url)
    expect(fake.requests[0].method).toBe('GET')
  })

  it('sends the bearer token, and "Bearer " alone without one; noAuth sends none', async () => {
    fake.replyTo('/x', { body: { code: 200 } })
    await client.get('/x')
    fake.storage.set('accessToken', 'tok')
    fake.storage.set('refreshToken', 'r')
    await client.post('/x', { a: 1 })
    await client.get('/x', {}, {}, true)
    expect(fake.requests.map(r => r.header.Authorization)).toEqual(['Bearer ', 'Bearer tok', undefined])
    expect(fake.requests[1]).toMatchObject({ method: 'POST', data: { a: 1 } })
    expect(fake.requests[1].header['Content-Type']).toBe('application/json')
  })
})

describe('reply rules', () => {
  it.each([
    [
      'code 0 with data null completes with null',
      { status: 200, body: { code: 0, data: null } },
      { value: null },
    ],
    [
      'code 200 without data gives the whole body',
      { status: 200, body: { code: 200, total: 3 } },
      { value: { code: 200, total: 3 } },
    ],
    ['code "0" as text is success', { status: 200, body: { code: '0', data: [1] } }, { value: [1] }],
    ['a bare array completes as it came', { status: 200, body: [1, 2] }, { value: [1, 2] }],
    ['a bare JSON string completes as it came', { status: 200, body: 'ok' }, { value: 'ok' }],
    ['a record without code completes whole', { status: 201, body: { id: 4 } }, { value: { id: 4 } }],
    ['failure code without message', { status: 200, body: { code: 500 } }, { error: '请求失败(500)' }],
    [
      'failure code with message',
      { status: 200, body: { code: 'E1', message: '标题过长' } },
      { error: '标题过长' },
    ],
    ['HTTP 500 with an empty body', { status: 500, raw: '' }, { error: '请求失败(500)' }],
    ['HTTP 500 with msg', { status: 500, body: { msg: '服务繁忙' } }, { error: '服务繁忙' }],
    [
      'HTTP 200 with an HTML page',
      { status: 200, raw: '<html><body>Portal</body></html>' },
      { error: '请求失败(200)' },
    ],
    ['HTTP 200 with truncated JSON', { status: 200, raw: '{"code":200,"da' }, { error: '请求失败(200)' }],
    ['no reply: the platform code is not shown', { fail: 'request:fail timeout' }, { error: '网络请求失败' }],
    ['no reply: a Chinese platform text is shown', { fail: '网络连接已断开' }, { error: '网络连接已断开' }],
    ['no reply without a text', { fail: '' }, { error: '网络请求失败' }],
    ['204 No Content completes with no data', { status: 204, raw: '' }, { value: undefined }],
    ['200 with an empty body still fails', { status: 200, raw: '' }, { error: '请求失败(200)' }],
    ['202 with an empty body still fails', { status: 202, raw: '' }, { error: '请求失败(202)' }],
  ])('%s', async (_name, reply, expected) => {
    fake.replyTo('/x', reply)
    expect(await outcome(client.get('/x'))).toEqual(expected)
  })

  it.each<[string, FakeReply, unknown[]]>([
    ['HTTP 409 with its envelope', { status: 409, body: { code: 409, msg: '已有新记录' } }, [409, 409, true]],
    [
      'HTTP 200 whose envelope refuses with 409',
      { status: 200, body: { code: '409', msg: '已有新记录' } },
      [200, '409', true],
    ],
    ['HTTP 409 without a JSON body', { status: 409, raw: '已有新记录' }, [409, undefined, true]],
    ['HTTP 400 with code 400', { status: 400, body: { code: 400, msg: '已有新记录' } }, [400, 400, false]],
  ])('a refusal keeps its status and code beside the message: %s', async (_name, reply, expected) => {
    fake.replyTo('/x', reply)
    const err = await client.put('/x', {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(client.ReplyFailure)
    const failure = err as InstanceType<typeof client.ReplyFailure>
    expect([failure.status, failure.code, client.isRefusal(err, 409)]).toEqual(expected)
    expect(failure.message).toBe(reply.body ? '已有新记录' : '请求失败(409)')
  })

  it('a call without a reply is no refusal', async () => {
    fake.replyTo('/x', { fail: 'request:fail timeout' })
    const err = await client.get('/x').catch((e: unknown) => e)
    expect([err instanceof client.ReplyFailure, client.isRefusal(err, 409)]).toEqual([false, false])
  })

  it('keeps the platform text of a call without a reply in the log line', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.replyTo('/x', { fail: 'request:fail timeout' })
    await outcome(client.get('/x'))
    expect(warned).toHaveBeenCalledWith('[request] 网络请求失败:', 'request:fail timeout')
  })
})

describe('renewal of an expired access token', () => {
  const refreshed = {
    accessToken: 'new',
    refreshToken: 'r-new',
    accessExpiresIn: 7200,
    refreshExpiresIn: 604800,
  }

  beforeEach(() => {
    fake.openPage('pages/case/list')
    fake.storage.set('accessToken', 'old')
    fake.storage.set('refreshToken', 'r-old')
    fake.storage.set('refreshTokenExpireTime', Date.now() + 60_000)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The service accepts only the renewed token.
    fake.replyTo(/\/x\?n=/, request =>
      request.header.Authorization === 'Bearer new'
        ? { body: { code: 200, data: request.url.split('=')[1] } }
        : { status: 401, body: { msg: '令牌已过期' } },
    )
  })

  /** The refresh reply is held until `release`; `calls` counts the refresh requests. */
  function heldRefresh(reply: { status?: number; body?: unknown }) {
    let release = () => {}
    const gate = new Promise<void>(resolve => (release = resolve))
    fake.replyTo('POST /api/tq/app/refresh', async () => (await gate, reply))
    return { release: () => release(), calls: () => fake.sent('/api/tq/app/refresh').length }
  }

  it.each([2, 10, 50])('%i calls meeting a 401 together share one refresh and are all replayed', async k => {
    const refresh = heldRefresh({ body: { code: 200, data: refreshed } })
    const calls = Array.from({ length: k }, (_, i) => outcome(client.get('/x', { n: i })))
    await vi.waitFor(() => expect(fake.sent('/x')).toHaveLength(k))
    refresh.release()
    const results = await Promise.all(calls)
    expect(refresh.calls()).toBe(1)
    expect(results).toEqual(Array.from({ length: k }, (_, i) => ({ value: String(i) })))
    const replays = fake.sent('/x').slice(k)
    expect(replays.map(r => r.header.Authorization)).toEqual(Array(k).fill('Bearer new'))
    expect(fake.storage.get('refreshToken')).toBe('r-new')
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([])
  })

  it.each([2, 10, 50])(
    '%i calls whose shared refresh fails all fail, with one toast and one relaunch',
    async k => {
      const refresh = heldRefresh({ status: 200, body: { code: 1001, msg: '刷新令牌已失效' } })
      const calls = Array.from({ length: k }, (_, i) => outcome(client.get('/x', { n: i })))
      await vi.waitFor(() => expect(fake.sent('/x')).toHaveLength(k))
      refresh.release()
      const results = await Promise.all(calls)
      expect(refresh.calls()).toBe(1)
      expect(results).toEqual(Array(k).fill({ error: '令牌已过期' }))
      expect(fake.sent('/x')).toHaveLength(k)
      expect(fake.storage.has('accessToken')).toBe(false)
      expect(fake.toastTitles).toEqual(['登录已过期，请重新登录'])
      vi.advanceTimersByTime(600)
      expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/index', blocked: false }])
    },
  )

  it.each([
    ['answers 500', { status: 500, body: { code: 500, msg: '服务器内部错误' } }],
    ['answers 502 with an HTML page', { status: 502, raw: '<html><h1>502 Bad Gateway</h1></html>' }],
    ['answers 200 with an HTML page', { status: 200, raw: '<!DOCTYPE html><p>Portal</p>' }],
    ['answers truncated JSON', { status: 200, raw: '{"code":200,"data":{"accessT' }],
    ['is throttled', { status: 429, body: { code: 429, msg: '操作过于频繁' } }],
    ['answers 200 with code 500', { body: { code: 500, msg: '服务繁忙' } }],
    ['succeeds without tokens', { body: { code: 200, data: { userId: 1 } } }],
    ['gets no reply', { fail: 'request:fail' }],
  ])(
    'a refresh that %s fails the waiting calls with "网络请求失败" and keeps the session; the next call renews',
    async (_name, failure) => {
      fake.replyTo('POST /api/tq/app/refresh', failure, 1)
      fake.replyTo('POST /api/tq/app/refresh', { body: { code: 200, data: refreshed } })
      const calls = [1, 2, 3].map(n => outcome(client.post('/x?n=' + n, { typed: '诉求' })))
      expect(await Promise.all(calls)).toEqual(Array(3).fill({ error: '网络请求失败' }))
      expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
      expect(fake.storage.get('accessToken')).toBe('old')
      expect(fake.storage.get('refreshToken')).toBe('r-old')
      vi.advanceTimersByTime(1000)
      expect(fake.toasts).toEqual([])
      expect(fake.navigations).toEqual([])

      expect(await outcome(client.post('/x?n=4', { typed: '诉求' }))).toEqual({ value: '4' })
      expect(fake.sent('/api/tq/app/refresh').map(r => r.data)).toEqual([
        { refreshToken: 'r-old' },
        { refreshToken: 'r-old' },
      ])
      expect(fake.storage.get('refreshToken')).toBe('r-new')
    },
  )

  it.each([
    ['answers 401', { status: 401, body: { code: 401, msg: '登录已过期，请重新登录' } }],
    ['answers a failure code', { body: { code: 1001, msg: '刷新令牌已失效' } }],
    ['answers 200 with code 401', { body: { code: 401 } }],
    ['answers 400 with the service’s message', { status: 400, body: { code: 400, msg: '刷新令牌无效' } }],
  ])('a refresh that %s is a refusal: the session ends', async (_name, refusal) => {
    fake.replyTo('POST /api/tq/app/refresh', refusal)
    expect(await outcome(client.get('/x', { n: 1 }))).toEqual({ error: '令牌已过期' })
    expect(fake.storage.has('refreshToken')).toBe(false)
    expect(fake.toastTitles).toEqual(['登录已过期，请重新登录'])
    vi.advanceTimersByTime(600)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/index', blocked: false }])
  })

  describe('across the tabs of a browser', () => {
    afterEach(() => vi.unstubAllGlobals())

    /**
     * Web Locks as a browser gives them: one holder per name at a time, the others queued in order; with
     * `ifAvailable` a held lock gives the callback null at once.
     */
    function installLocks() {
      let tail: Promise<unknown> = Promise.resolve()
      let held = false
      const names: string[] = []
      type Work = (lock: { name: string } | null) => Promise<unknown>
      const locks = {
        request(name: string, ...args: [Work] | [{ ifAvailable?: boolean }, Work]) {
          const [options, work] = args.length === 1 ? [{}, args[0]] : args
          names.push(name)
          if (options.ifAvailable && held) return work(null)
          const run = tail.then(async () => {
            held = true
            try {
              return await work({ name })
            } finally {
              held = false
            }
          })
          tail = run.catch(() => undefined)
          return run
        },
      }
      vi.stubGlobal('navigator', { locks })
      /** Another tab takes the renewal lock; the returned function lets it go. */
      const otherTabHolds = () => {
        let release = () => {}
        void locks.request('vellorin-session-renewal', () => new Promise<void>(r => (release = r)))
        return () => release()
      }
      return { names, otherTabHolds }
    }

    it.each([
      [
        'another tab stores a renewed pair meanwhile: its tokens are used, no refresh is sent',
        () => {
          fake.storage.set('accessToken', 'new')
          fake.storage.set('refreshToken', 'r-other-tab')
        },
        { value: '1' },
        [],
      ],
      [
        'another tab renews nothing: this tab refreshes once the lock is free',
        () => undefined,
        { value: '1' },
        [{ refreshToken: 'r-old' }],
      ],
      [
        "another tab's renewal was refused and its session cleared: this one ends too",
        () => ['accessToken', 'refreshToken', 'refreshTokenExpireTime'].forEach(k => fake.storage.delete(k)),
        { error: '令牌已过期' },
        [],
      ],
    ])('%s', async (_name, otherTab, expected, refreshBodies) => {
      fake.replyTo('POST /api/tq/app/refresh', { body: { code: 200, data: refreshed } })
      const { names, otherTabHolds } = installLocks()
      const release = otherTabHolds()
      const call = outcome(client.get('/x', { n: 1 }))
      await vi.waitFor(() => expect(names).toHaveLength(3))
      expect(fake.sent('/api/tq/app/refresh')).toEqual([])
      otherTab()
      release()
      expect(await call).toEqual(expected)
      expect(fake.sent('/api/tq/app/refresh').map(r => r.data)).toEqual(refreshBodies)
      expect(new Set(names)).toEqual(new Set(['vellorin-session-renewal']))
    })

    it('a tab that finds the lock free refreshes at once', async () => {
      fake.replyTo('POST /api/tq/app/refresh', { body: { code: 200, data: refreshed } })
      const { names } = installLocks()
      expect(await outcome(client.get('/x', { n: 1 }))).toEqual({ value: '1' })
      expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
      expect(names).toEqual(['vellorin-session-renewal'])
    })

    it('without the lock API the renewal runs at once', async () => {
      vi.stubGlobal('navigator', {})
      fake.replyTo('POST /api/tq/app/refresh', { body: { code: 200, data: refreshed } })
      expect(await outcome(client.get('/x', { n: 1 }))).toEqual({ value: '1' })
      expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
    })
  })

  it.each([
    ['no refresh token is stored', () => fake.storage.delete('refreshToken')],
    ['the refresh token has expired', () => fake.storage.set('refreshTokenExpireTime', Date.now() - 1)],
  ])('when %s the session ends without a refresh', async (_name, arrange) => {
    arrange()
    expect(await outcome(client.get('/x', { n: 1 }))).toEqual({ error: '令牌已过期' })
    expect(fake.sent('/api/tq/app/refresh')).toEqual([])
    expect(fake.toastTitles).toEqual(['登录已过期，请重新登录'])
    expect(fake.storage.has('refreshToken')).toBe(false)
  })

  it('a replay that meets a 401 again ends the session; no second refresh', async () => {
    fake.replyTo('POST /api/tq/app/refresh', {
      body: { code: 200, data: { ...refreshed, accessToken: 'other' } },
    })
    expect(await outcome(client.get('/x', { n: 1 }))).toEqual({ error: '令牌已过期' })
    expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
    expect(fake.sent('/x')).toHaveLength(2)
    expect(fake.toastTitles).toEqual(['登录已过期，请重新登录'])
  })

  it('a 401 that arrives after another call renewed the session replays without refreshing again', async () => {
    fake.replyTo('POST /api/tq/app/refresh', { body: { code: 200, data: refreshed } })
    let late = () => {}
    fake.replyTo('/late', request =>
      request.header.Authorization === 'Bearer new'
        ? { body: { code: 200, data: 'late' } }
        : new Promise(resolve => (late = () => resolve({ status: 401 }))),
    )
    const slow = outcome(client.get('/late'))
    expect(await outcome(client.get('/x', { n: 1 }))).toEqual({ value: '1' })
    late()
    expect(await slow).toEqual({ value: 'late' })
    expect(fake.sent('/api/tq/app/refresh')).toHaveLength(1)
  })

  it('a submit through post is sent again with the new token, with the same body', async () => {
    fake.replyTo('POST /api/tq/app/refresh', { body: { code: 200, data: refreshed } })
    fake.replyTo('POST /api/tq/consult', request =>
      request.header.Authorization === 'Bearer new' ? { body: { code: 200 } } : { status: 401 },
    )
    await client.post('/api/tq/consult', { title: '诉求' })
    expect(fake.sent('/api/tq/consult').map(r => r.data)).toEqual([{ title: '诉求' }, { title: '诉求' }])
  })
})

describe('session expiry', () => {
  beforeEach(() => {
    fake.openPage('pages/case/list')
    fake.storage.set('token', 't')
  })

  it.each([
    ['HTTP 401', { status: 401, body: { msg: '令牌无效' } }, '令牌无效'],
    ['envelope code "401"', { status: 200, body: { code: '401' } }, '登录已过期，请重新登录'],
  ])('%s clears the session and relaunches the login page 600 ms later', async (_name, reply, message) => {
    fake.replyTo('/x', reply)
    expect(await outcome(client.get('/x'))).toEqual({ error: message })
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.toastTitles).toEqual(['登录已过期，请重新登录'])
    vi.advanceTimersByTime(599)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/index', blocked: false }])
  })

  it.each([
    ['outside the login page: the session has ended', 'pages/case/list', false, true],
    ['on the login page: a refused sign-in', 'pages/login/index', false, false],
    ['with noAuth', 'pages/case/list', true, false],
  ])('a 401 %s', async (_name, route, noAuth, ended) => {
    fake.openPage(route)
    fake.replyTo('/x', { status: 401, body: { msg: '令牌无效' } })
    const error = await client.get('/x', {}, {}, noAuth).catch((err: Error) => err)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe('令牌无效')
    expect(error instanceof client.SessionExpired).toBe(ended)
  })

  it('two concurrent 401s give one toast and one relaunch, and both fail', async () => {
    fake.replyTo('/x', { status: 401 })
    const results = await Promise.all([outcome(client.get('/x')), outcome(client.get('/x'))])
    expect(results).toEqual([{ error: '登录已过期，请重新登录' }, { error: '登录已过期，请重新登录' }])
    vi.advanceTimersByTime(600)
    expect(fake.toasts).toHaveLength(1)
    expect(fake.navigations).toHaveLength(1)
    // once the relaunch is out, a new expiry is handled again
    fake.stack.splice(0, fake.stack.length, { route: 'pages/case/list', options: {} })
    await outcome(client.get('/x'))
    expect(fake.toasts).toHaveLength(2)
  })

  it('a 401 while the login page is on top, or with noAuth, clears nothing', async () => {
    fake.replyTo('/x', { status: 401, body: { msg: '密码错误' } })
    expect(await outcome(client.get('/x', {}, {}, true))).toEqual({ error: '密码错误' })
    fake.openPage('pages/login/index')
    expect(await outcome(client.post('/x'))).toEqual({ error: '密码错误' })
    vi.advanceTimersByTime(1000)
    expect(fake.storage.get('token')).toBe('t')
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})
