import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { bearerToken, currentUser, samePassword, userFields } from '../auth'
import { badRequest, ok, ServiceError } from '../envelope'
import { readBody, readText } from '../validate'
import type { RateLimit } from '../throttle'

/**
 * Compares a password under the sign-in limit of the account and the client's address: checked first,
 * so that a throttled guess learns nothing, right or wrong; a wrong one counts, a right one clears the
 * account's count. No expected password (an unknown account) is never a match.
 */
function passwordMatches(
  signIns: RateLimit,
  request: FastifyRequest,
  username: string,
  given: string,
  expected: string | undefined,
): boolean {
  const account = `account:${username}`
  const address = `address:${request.ip}`
  signIns.check(account, address)
  if (expected !== undefined && samePassword(given, expected)) {
    signIns.reset(account)
    return true
  }
  signIns.count(account, address)
  return false
}

/** Sign-in with account and password or a WeChat code, refresh, user information, sign-out, password change. */
export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens, config, signIns } = ctx

  app.post('/api/auth/login', { config: { auth: 'public' } }, async request => {
    const body = readBody(request.body)
    const username = readText(body, 'username', { label: '账号', max: 64, required: true })
    const password = typeof body.password === 'string' ? body.password : ''
    if (password === '') throw badRequest('请输入密码')
    const user = store.data.users.find(u => u.username === username)
    // The same message for an unknown account and a wrong password, so accounts cannot be probed.
    if (!passwordMatches(signIns, request, username, password, user?.password) || !user) {
      throw badRequest('账号或密码错误')
    }
    return ok(tokens.issue(user), '登录成功')
  })

  app.post('/api/tq/app/wechatLogin', { config: { auth: 'public' } }, async request => {
    const body = readBody(request.body)
    const code = readText(body, 'code', { label: '微信授权码', max: 256, required: true })
    const address = `address:${request.ip}`
    signIns.check(address)
    if (!samePassword(code, config.wechatTestCode)) {
      signIns.count(address)
      throw badRequest('微信授权码无效或已过期')
    }
    const user = store.data.users.find(u => u.type === 'wx')
    if (!user) throw badRequest('微信用户不存在')
    return ok(tokens.issue(user), '登录成功')
  })

  app.post('/api/tq/app/refresh', { config: { auth: 'public' } }, async request => {
    const body = readBody(request.body)
    const refreshToken = readText(body, 'refreshToken', { label: '刷新令牌', max: 256, required: true })
    const renewed = tokens.renew(refreshToken, userId => store.user(userId))
    if (!renewed) throw new ServiceError(401, '登录已过期，请重新登录')
    return ok(renewed)
  })

  app.get('/api/tq/app/user/info', async request => {
    const user = currentUser(request)
    return ok({ ...userFields(user), userName: user.username })
  })

  app.get('/api/tq/app/logout', async request => {
    tokens.revoke(bearerToken(request))
    return ok(null, '已退出登录')
  })

  app.put('/api/system/user/password', async request => {
    const user = currentUser(request)
    const body = readBody(request.body)
    const oldPassword = readText(body, 'oldPassword', { label: '原密码', max: 64, required: true })
    const newPassword = readText(body, 'newPassword', { label: '新密码', max: 64, required: true })
    const confirmPassword = readText(body, 'confirmPassword', { label: '确认密码', max: 64 })
    if ([...newPassword].length < 6) throw badRequest('新密码至少6位')
    if (newPassword !== confirmPassword) throw badRequest('两次密码不一致')
    // The old password is a sign-in by another door: wrong ones count against the same limit.
    if (!passwordMatches(signIns, request, user.username, oldPassword, user.password)) {
      throw badRequest('原密码错误')
    }
    if (newPassword === oldPassword) throw badRequest('新密码不能与原密码相同')
    user.password = newPassword
    // Other sessions of this user end; the one that changed the password stays signed in.
    tokens.revokeUser(user.userId, bearerToken(request))
    return ok(null, '密码修改成功')
  })
}
