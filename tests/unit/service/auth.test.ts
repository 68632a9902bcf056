/*
 * Tests the service's sign-in, token renewal, sign-out, password change and session limit through
 * its routes, and the token registry once directly. A sign-in gives a pair, an access token for
 * calls and a longer-lived refresh token that is exchanged for the next pair; all pairs that
 * descend from one sign-in form a family, which can be ended as a whole. Tests about time pass in
 * a fake clock that counts milliseconds, while lifetimes and the reuse grace are set in seconds.
 * The running service sits in `app`, which the helpers read when called, so a test must start it
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TokenRegistry } from '../../../server/auth'
import type { UserRecord } from '../../../server/store'
import { ACCOUNTS, call, fakeClock, login, startService } from './service-helpers'

let app: FastifyInstance
// The optional call covers a test that starts no service, such as the one on the registry when run
// alone.
afterEach(() => app?.close())

describe('sign-in', () => {
  it('issues random tokens with lifetimes and the user fields', async () => {
    // Lifetimes other than the defaults show that the reply reports what is configured.
    app = await startService({ accessTokenTtl: 60, refreshTokenTtl: 600 })
    const a = await login(app, 'staff')
    const b = await login(app, 'staff')
    expect(a).toMatchObject({
      accessExpiresIn: 60,
      refreshExpiresIn: 600,
      userId: 3,
      nickname: '周明远',
      type: 'sys',
    })
    // At least 32 characters, all of which can stand in a URL or header without escaping.
    expect(a.accessToken).toMatch(/^[\w-]{32,}$/)
    expect(a.accessToken).not.toBe(b.accessToken)
  })

  // A wrong password and an unknown account get the same message, so the reply does not tell
  // whether an account exists. An account of blanks counts as empty.
  it.each([
    ['wrong password', { username: '13800138000', password: 'nope' }, '账号或密码错误'],
    ['unknown account', { username: '18800000000', password: 'nope' }, '账号或密码错误'],
    ['empty account', { username: '  ', password: 'x' }, '请填写账号'],
    ['no password', { username: '13800138000' }, '请输入密码'],
  ])('refuses a %s with a failure code', async (_n, body, msg) => {
    app = await startService()
    const { status, body: reply } = await call(app, 'POST', '/api/auth/login', '', body)
    expect(status).toBe(400)
    expect(reply!.msg).toBe(msg)
  })

  it('exchanges only the configured WeChat test code', async () => {
    app = await startService({ wechatTestCode: 'code-123' })
    const good = await call(app, 'POST', '/api/tq/app/wechatLogin', '', { code: 'code-123' })
    expect(good.body!.data).toMatchObject({ type: 'wx', accessToken: expect.any(String) })
    // Differs from the configured code in the last character only, so a match on the beginning
    // would not pass.
    const bad = await call(app, 'POST', '/api/tq/app/wechatLogin', '', { code: 'code-124' })
    expect(bad.body).toMatchObject({ code: 400, msg: '微信授权码无效或已过期' })
  })
})

describe('401', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'made-up', '登录已过期，请重新登录'],
  ])('answers a call with %s with HTTP 401', async (_n, token, msg) => {
    app = await startService()
    const { status, body } = await call(app, 'GET', '/api/tq/consult/list', token)
    expect(status).toBe(401)
    // Compares the whole body: the code repeats the HTTP status and data is null, so a client can
    // go by either one.
    expect(body).toEqual({ code: 401, msg, data: null })
  })

  it('expires an access token after its lifetime', async () => {
    const clock = fakeClock()
    app = await startService({ now: clock.now, accessTokenTtl: 5 })
    const { accessToken } = await login(app, 'lin')
    // The lifetime of 5 s is 5000 ms: the token works at 4999 and is refused at exactly 5000. The
    // call in between must not prolong it.
    clock.advance(4999)
    expect((await call(app, 'GET', '/api/tq/app/user_stats', accessToken)).status).toBe(200)
    clock.advance(1)
    expect((await call(app, 'GET', '/api/tq/app/user_stats', accessToken)).status).toBe(401)
  })
})

describe('refresh', () => {
  it('renews an expired session once: new tokens work, the old pair does not', async () => {
    const clock = fakeClock()
    app = await startService({ now: clock.now, accessTokenTtl: 5, refreshTokenTtl: 60 })
    const first = await login(app, 'lin')
    // After 10 s the access token (5 s) has run out but the refresh token (60 s) has not. The
    // expired access token is still sent along and must not get the renewal refused.
    clock.advance(10_000)
    const renewed = await call(app, 'POST', '/api/tq/app/refresh', first.accessToken, {
      refreshToken: first.refreshToken,
    })
    expect(renewed.body!.data).toMatchObject({ userId: 1, type: 'wx', accessExpiresIn: 5 })
    expect((await call(app, 'GET', '/api/tq/app/user_stats', renewed.body!.data.accessToken)).status).toBe(
      200,
    )
    expect((await call(app, 'GET', '/api/tq/app/user_stats', first.accessToken)).status).toBe(401)
    // The new pair was used above, and these 10 s use up the default reuse grace. Without them the
    // replay would be given the same pair again and not a 401.
    clock.advance(10_000)
    const replay = await call(app, 'POST', '/api/tq/app/refresh', '', { refreshToken: first.refreshToken })
    expect(replay.status).toBe(401)
  })

  describe('a refresh token presented again', () => {
    const refreshWith = (refreshToken: string) =>
      call(app, 'POST', '/api/tq/app/refresh', '', { refreshToken })
    const HOUR = 3600_000

    // Signed in at T with tokens of 2 h and 24 h; renewed at T + 1000 s; the new pair used or not; the old
    // refresh token presented again `later` ms after the renewal. It gets the same pair (with what is left
    // of its lifetimes), or the family ends, or it is refused alone (it has expired).
    it.each<
      [string, { grace?: number; used: boolean; later: number }, [number, number] | 'ended' | 'refused']
    >([
      ['at once, the pair unused', { used: false, later: 0 }, [7200, 86400]],
      ['at once, the pair used (two tabs)', { used: true, later: 0 }, [7200, 86400]],
      ['just within the default 10 s, the pair used', { used: true, later: 9_999 }, [7190, 86390]],
      ['once the default 10 s are over, the pair used', { used: true, later: 10_000 }, 'ended'],
      ['once the default 10 s are over, the pair unused', { used: false, later: 10_000 }, [7190, 86390]],
      ['half an hour later, the pair unused', { used: false, later: HOUR / 2 }, [5400, 84600]],
      ['20 h later, the new access token run out, unused', { used: false, later: 20 * HOUR }, [0, 14400]],
      ["at the end of the old token's own lifetime, unused", { used: false, later: 85_400_000 }, 'refused'],
      ['within a grace of 30 s, the pair used', { grace: 30, used: true, later: 25_000 }, [7175, 86375]],
      ['with the grace off, the pair used at once', { grace: 0, used: true, later: 0 }, 'ended'],
      ['with the grace off, the pair unused', { grace: 0, used: false, later: 0 }, [7200, 86400]],
    ])('%s', async (_name, { grace, used, later }, expected) => {
      // The latest replay shows how the limit is reached: 1,000 s before the renewal plus 85,400 s
      // after it make 86,400 s, exactly the old refresh token's lifetime, so it is refused as
      // expired.
      const clock = fakeClock()
      // The grace is left out of the options, not passed as undefined, when a row names none, so
      // that the service's default applies.
      app = await startService({
        now: clock.now,
        accessTokenTtl: 7200,
        refreshTokenTtl: 86400,
        ...(grace === undefined ? {} : { refreshReuseGrace: grace }),
      })
      const first = await login(app, 'lin')
      // Puts the renewal 1000 s after sign-in, so that the old token's lifetime and the new pair's
      // end at different times.
      clock.advance(1000_000)
      const renewed = (await refreshWith(first.refreshToken)).body!.data
      // One call with the new access token is what makes the pair count as used.
      if (used)
        expect((await call(app, 'GET', '/api/tq/app/user/info', renewed.accessToken)).status).toBe(200)
      clock.advance(later)

      const again = await refreshWith(first.refreshToken)
      // Shows whether the family is still alive. It has to come after the replay, because
      // exchanging the new refresh token first would itself change how the replay is answered.
      const familyRenews = (await refreshWith(renewed.refreshToken)).status
      if (Array.isArray(expected)) {
        expect(again.status).toBe(200)
        const { accessToken, refreshToken, accessExpiresIn, refreshExpiresIn } = again.body!.data
        // The very same tokens come back, not another pair, so two tabs that renew at the same
        // moment end up sharing one session.
        expect({ accessToken, refreshToken }).toEqual({
          accessToken: renewed.accessToken,
          refreshToken: renewed.refreshToken,
        })
        // What is left counts from the renewal, in seconds and not rounded up: after 9,999 ms,
        // 7200 s becomes 7190. After 20 h the access token shows 0, not a negative number, and the
        // refresh token 86,400 - 72,000 = 14,400.
        expect([accessExpiresIn, refreshExpiresIn]).toEqual(expected)
        expect(familyRenews).toBe(200)
      } else {
        expect(again.status).toBe(401)
        expect(again.body!.msg).toBe('登录已过期，请重新登录')
        // A replay after the pair was used ends it; an expired token ends nothing.
        expect(familyRenews).toBe(expected === 'ended' ? 401 : 200)
      }
    })

    it('a pair given again and then used: the next replay ends the family', async () => {
      const clock = fakeClock()
      app = await startService({ now: clock.now })
      const first = await login(app, 'lin')
      const renewed = (await refreshWith(first.refreshToken)).body!.data
      // A minute is well past the default grace, so the pair is given again only because nobody
      // has used it.
      clock.advance(60_000)
      expect((await refreshWith(first.refreshToken)).body!.data.refreshToken).toBe(renewed.refreshToken)
      expect((await call(app, 'GET', '/api/tq/app/user/info', renewed.accessToken)).status).toBe(200)
      // The clock still stands a minute after the renewal. The grace runs from the renewal and not
      // from the moment the pair was given again, or this replay would still be answered.
      expect((await refreshWith(first.refreshToken)).status).toBe(401)
      expect((await call(app, 'GET', '/api/tq/app/user/info', renewed.accessToken)).status).toBe(401)
    })

    it.each([
      [
        'the new pair was exchanged in turn',
        (pair: { refreshToken: string }) => refreshWith(pair.refreshToken),
      ],
      [
        'the new pair was signed out',
        (pair: { accessToken: string }) => call(app, 'GET', '/api/tq/app/logout', pair.accessToken),
      ],
    ])('gives nothing once %s: the reuse ends the family', async (_name, afterwards) => {
      // No time is advanced here, so the replay falls within the grace. That is not enough: the
      // pair to be given again must itself still be valid.
      app = await startService()
      const first = await login(app, 'lin')
      const renewed = (await refreshWith(first.refreshToken)).body!.data
      const next = await afterwards(renewed)
      const again = await refreshWith(first.refreshToken)
      expect(again.status).toBe(401)
      // Only the exchange yields a further pair to check; a sign-out returns none, and the last
      // check is then skipped.
      const successor = next.body?.data?.refreshToken
      if (successor) expect((await refreshWith(successor)).status).toBe(401)
    })
  })

  it('ends the whole family when a refresh token comes back: its successors stop working, other sessions not', async () => {
    app = await startService()
    const refresh = (refreshToken: string) => call(app, 'POST', '/api/tq/app/refresh', '', { refreshToken })
    const stolen = await login(app, 'lin')
    // A second sign-in of the same user starts a family of its own, which the replay below must
    // not touch.
    const elsewhere = await login(app, 'lin')
    const second = (await refresh(stolen.refreshToken)).body!.data
    // The first token is now two exchanges back, and the pair it was exchanged for has been spent
    // in turn, so there is nothing left to give again.
    const third = (await refresh(second.refreshToken)).body!.data
    expect((await call(app, 'GET', '/api/tq/app/user/info', third.accessToken)).status).toBe(200)

    const replay = await refresh(stolen.refreshToken)
    expect(replay.status).toBe(401)
    expect(replay.body!.msg).toBe('登录已过期，请重新登录')
    // The newest pair was never replayed itself; it stops working because it descends from the
    // same sign-in.
    expect((await call(app, 'GET', '/api/tq/app/user/info', third.accessToken)).status).toBe(401)
    expect((await refresh(third.refreshToken)).status).toBe(401)
    expect((await call(app, 'GET', '/api/tq/app/user/info', elsewhere.accessToken)).status).toBe(200)
    expect((await refresh(elsewhere.refreshToken)).status).toBe(200)
  })

  it('refuses an expired refresh token with 401', async () => {
    const clock = fakeClock()
    app = await startService({ now: clock.now, accessTokenTtl: 5, refreshTokenTtl: 60 })
    const { refreshToken } = await login(app, 'lin')
    // Exactly the lifetime of 60 s: as with access tokens, the last moment already counts as
    // expired.
    clock.advance(60_000)
    const { status, body } = await call(app, 'POST', '/api/tq/app/refresh', '', { refreshToken })
    expect(status).toBe(401)
    expect(body!.msg).toBe('登录已过期，请重新登录')
  })

  it('ends the session on sign-out, refresh token included', async () => {
    app = await startService()
    const { accessToken, refreshToken } = await login(app, 'lin')
    // Only the access token is sent, so the service has to find the refresh token that belongs to
    // the same session.
    expect((await call(app, 'GET', '/api/tq/app/logout', accessToken)).status).toBe(200)
    expect((await call(app, 'GET', '/api/tq/app/user/info', accessToken)).status).toBe(401)
    expect((await call(app, 'POST', '/api/tq/app/refresh', '', { refreshToken })).status).toBe(401)
  })
})

describe('password change', () => {
  it('changes the password, keeps this session and ends the others', async () => {
    app = await startService()
    const here = await login(app, 'staff')
    // A second session of the same account, there to be ended by the change made from the first.
    const elsewhere = await login(app, 'staff')
    const body = {
      oldPassword: ACCOUNTS.staff.password,
      newPassword: 'new-secret',
      confirmPassword: 'new-secret',
    }
    expect((await call(app, 'PUT', '/api/system/user/password', here.accessToken, body)).body!.code).toBe(200)
    expect((await call(app, 'GET', '/api/tq/app/user/info', here.accessToken)).status).toBe(200)
    expect((await call(app, 'GET', '/api/tq/app/user/info', elsewhere.accessToken)).status).toBe(401)
    // Signing in again proves that the new password was stored and not merely accepted.
    const relogin = await call(app, 'POST', '/api/auth/login', '', {
      username: 'staff01',
      password: 'new-secret',
    })
    expect(relogin.body!.code).toBe(200)
  })

  // The last two rows give a made-up old password and still expect the message about the new one,
  // so the new password is checked before the old one is compared.
  it.each([
    [{ oldPassword: 'wrong', newPassword: 'abcdef', confirmPassword: 'abcdef' }, '原密码错误'],
    [{ oldPassword: 'x', newPassword: 'abc', confirmPassword: 'abc' }, '新密码至少6位'],
    [{ oldPassword: 'x', newPassword: 'abcdef', confirmPassword: 'abcdeg' }, '两次密码不一致'],
  ])('refuses %j with "%s"', async (body, msg) => {
    app = await startService()
    const token = (await login(app, 'lin')).accessToken
    expect((await call(app, 'PUT', '/api/system/user/password', token, body)).body).toMatchObject({
      code: 400,
      msg,
    })
  })
})

describe('sessions', () => {
  type Session = Awaited<ReturnType<typeof login>>
  const refresh = (refreshToken: string) => call(app, 'POST', '/api/tq/app/refresh', '', { refreshToken })
  // Asks for the user's own data and reports only whether the access token was accepted.
  const works = async (accessToken: string) =>
    (await call(app, 'GET', '/api/tq/app/user/info', accessToken)).status === 200

  // The step runs once three sessions are open; the booleans tell which of these, and of a fourth
  // opened later, are alive at the end.
  it.each<[string, (sessions: Session[]) => Promise<unknown>, boolean[]]>([
    ['a sign-in beyond the limit ends the oldest session', async () => undefined, [false, true, true, true]],
    [
      'a refresh renews a session, it does not start one',
      async s => (s[0] = (await refresh(s[0].refreshToken)).body!.data),
      [true, false, true, true],
    ],
    [
      'a sign-out frees a place',
      s => call(app, 'GET', '/api/tq/app/logout', s[1].accessToken),
      [true, false, true, true],
    ],
  ])('%s', async (_name, step, alive) => {
    // With a limit of 3, the fourth sign-in ends session 0. If session 0 was renewed, the count
    // stays at three but it now ranks as the newest, so session 1 goes instead. If session 1
    // signed out, the fourth takes its place and nothing else ends.
    app = await startService({ sessionLimit: 3 })
    const sessions = [await login(app, 'lin'), await login(app, 'lin'), await login(app, 'lin')]
    // The refresh row replaces its entry in this array, so the checks below use the renewed pair
    // and not the spent one.
    await step(sessions)
    // Another user's sign-in, which must neither take one of lin's places nor be ended by lin's
    // fourth session.
    const others = await login(app, 'wang')
    sessions.push(await login(app, 'lin'))
    // Access tokens are tried before the refresh tokens, as a renewal would replace them.
    expect(await Promise.all(sessions.map(s => works(s.accessToken)))).toEqual(alive)
    const renewed = await Promise.all(sessions.map(async s => (await refresh(s.refreshToken)).status))
    // An ended session must lose both of its tokens, so the refresh results have to match the
    // access results one for one.
    expect(renewed).toEqual(alive.map(ok => (ok ? 200 : 401)))
    expect(await works(others.accessToken)).toBe(true)
  })

  it('purges expired tokens and what ended sessions spent: many sign-ins and refreshes leave nothing behind', () => {
    const clock = fakeClock()
    // Built without a service, so that its internal counts can be read. The limits come from a
    // function, not a fixed object, and are in seconds.
    const registry = new TokenRegistry(
      () => ({ access: 60, refresh: 600, sessionsPerUser: 5, reuseGrace: 10 }),
      clock.now,
    )
    // A record with nothing but the id, cast to the full type; the registry needs no other field
    // here.
    const user = (userId: number) => ({ userId }) as UserRecord
    for (let i = 0; i < 40; i++) {
      // The user alternates between 1 and 2, so each of them signs in 20 times and goes over the
      // limit of five 15 times.
      let pair = registry.issue(user(1 + (i % 2)))
      for (let r = 0; r < 2; r++) {
        const redeemed = registry.redeem(pair.refreshToken)!
        // Passing the family on makes this a renewal of the same session; without it, each round
        // would open a new one and push others out.
        pair = registry.issue(user(redeemed.userId), redeemed.family)
      }
    }
    // Five sessions of each user live on, each with the two refresh tokens it spent.
    expect(registry.held()).toEqual({ access: 10, refresh: 10, spent: 20, sessions: 10 })
    // 600 s is the refresh lifetime, so everything issued so far has expired. Once user 3 signs
    // in, that one session is all the registry may still hold.
    clock.advance(600_000)
    registry.issue(user(3))
    expect(registry.held()).toEqual({ access: 1, refresh: 1, spent: 0, sessions: 1 })
  })
})
