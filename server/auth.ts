import { randomBytes, timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DemoStore, UserRecord } from './store'
import { sendFailure } from './envelope'

/** Who may call a route: anyone (the user is read when a valid token comes), signed-in users, or staff. */
export type AuthLevel = 'public' | 'user' | 'staff'

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRecord | null
  }
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
}

interface Grant {
  userId: number
  expiresAt: number
  /** The other token of the same pair, so that either one can revoke both. */
  partner: string
  /** The sign-in that this pair descends from through refreshes. */
  family: number
}

/** A refresh token already exchanged, kept until it would have expired so that a replay is recognised. */
interface Spent {
  family: number
  expiresAt: number
}

/** A redeemed refresh token: whose it was and the family that the new pair joins. */
export interface Redeemed {
  userId: number
  family: number
}

/** The sign-in reply: both tokens with their lifetimes in seconds, and the user fields. */
export interface LoginResult {
  accessToken: string
  refreshToken: string
  accessExpiresIn: number
  refreshExpiresIn: number
  userId: number
  nickname: string
  phone: string
  avatar: string
  type: string
}

/** How often expired tokens are dropped, in milliseconds. */
const SWEEP_INTERVAL = 60_000

/**
 * Random access and refresh tokens with expiry. A refresh rotates both; a refresh token presented a
 * second time means it was copied, so every session of its family ends.
 */
export class TokenRegistry {
  private access = new Map<string, Grant>()
  private refresh = new Map<string, Grant>()
  private spent = new Map<string, Spent>()
  private lastSweep = 0
  /** Families only need to differ from each other, so a count serves (and costs no random bytes). */
  private families = 0

  constructor(
    private readonly ttl: () => { access: number; refresh: number },
    private readonly now: () => number,
  ) {}

  /** Issues a new pair of tokens for the user: a new family at sign-in, the old one on a refresh. */
  issue(user: UserRecord, family = ++this.families): LoginResult {
    this.sweep()
    const { access, refresh } = this.ttl()
    const accessToken = randomBytes(24).toString('base64url')
    const refreshToken = randomBytes(32).toString('base64url')
    const now = this.now()
    this.access.set(accessToken, {
      userId: user.userId,
      expiresAt: now + access * 1000,
      partner: refreshToken,
      family,
    })
    this.refresh.set(refreshToken, {
      userId: user.userId,
      expiresAt: now + refresh * 1000,
      partner: accessToken,
      family,
    })
    return {
      accessToken,
      refreshToken,
      accessExpiresIn: access,
      refreshExpiresIn: refresh,
      ...userFields(user),
    }
  }

  /** The user id of a valid access token, or null for unknown and expired ones. */
  verify(token: string): number | null {
    const grant = this.access.get(token)
    if (!grant) return null
    if (this.now() >= grant.expiresAt) {
      this.access.delete(token)
      return null
    }
    return grant.userId
  }

  /**
   * Exchanges a valid refresh token, revoking the old pair; null when invalid. A token already
   * exchanged ends its whole family, the sessions issued from it included.
   */
  redeem(refreshToken: string): Redeemed | null {
    const grant = this.refresh.get(refreshToken)
    if (!grant) {
      const spent = this.spent.get(refreshToken)
      if (spent) this.revokeFamily(spent.family)
      return null
    }
    this.refresh.delete(refreshToken)
    this.access.delete(grant.partner)
    if (this.now() >= grant.expiresAt) return null
    this.spent.set(refreshToken, { family: grant.family, expiresAt: grant.expiresAt })
    return { userId: grant.userId, family: grant.family }
  }

  /** Revokes an access token and its refresh token (sign-out). */
  revoke(accessToken: string): void {
    const grant = this.access.get(accessToken)
    this.access.delete(accessToken)
    if (grant) this.refresh.delete(grant.partner)
  }

  /** Revokes every token of a user (password change). */
  revokeUser(userId: number, keepAccess = ''): void {
    for (const [token, grant] of this.access) {
      if (grant.userId === userId && token !== keepAccess) this.revoke(token)
    }
    for (const [token, grant] of this.refresh) {
      if (grant.userId === userId && grant.partner !== keepAccess) this.refresh.delete(token)
    }
  }

  /** Revokes every live token that descends from one sign-in. */
  private revokeFamily(family: number): void {
    for (const tokens of [this.access, this.refresh]) {
      for (const [token, grant] of tokens) if (grant.family === family) tokens.delete(token)
    }
  }

  /** Drops expired tokens now and then, so that sessions nobody uses again do not pile up. */
  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_INTERVAL) return
    this.lastSweep = now
    for (const tokens of [this.access, this.refresh, this.spent]) {
      for (const [token, grant] of tokens) if (now >= grant.expiresAt) tokens.delete(token)
    }
  }

  clear(): void {
    this.access.clear()
    this.refresh.clear()
    this.spent.clear()
  }
}

/** The public fields of a user, as sign-in and user-information replies carry them. */
export function userFields(user: UserRecord) {
  return {
    userId: user.userId,
    nickname: user.nickname,
    phone: user.phone,
    avatar: user.avatar,
    type: user.type,
  }
}

/** Compares passwords in constant time (over their hashes, so lengths leak nothing either). */
export function samePassword(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** The bearer token of a request, or empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

/** The hook that resolves the user and enforces the route's auth level (default: signed-in users). */
export function authHook(tokens: TokenRegistry, store: DemoStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const level: AuthLevel = request.routeOptions.config.auth ?? 'user'
    const token = bearerToken(request)
    const userId = token ? tokens.verify(token) : null
    request.user = userId === null ? null : (store.user(userId) ?? null)
    if (level === 'public') return
    if (!request.user) {
      return sendFailure(reply, 401, token ? '登录已过期，请重新登录' : '请先登录')
    }
    if (level === 'staff' && request.user.type !== 'sys') {
      return sendFailure(reply, 403, '无权访问：仅限工作人员')
    }
  }
}

/** The signed-in user of a route that requires one. */
export function currentUser(request: FastifyRequest): UserRecord {
  if (!request.user) throw new Error('route without a signed-in user')
  return request.user
}

/** True when the signed-in user is staff. */
export function isStaff(request: FastifyRequest): boolean {
  return request.user?.type === 'sys'
}
