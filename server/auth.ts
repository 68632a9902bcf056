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
  /** The pair it was exchanged for, and when: what a replay may be given again (see `replay`). */
  successor?: { pair: LoginResult; at: number }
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

/** Lifetimes of the tokens in seconds, how many sessions one user may hold at once, and the reuse grace. */
export interface TokenSettings {
  access: number
  refresh: number
  sessionsPerUser: number
  /** Seconds within which a refresh token presented again gets its new pair even when that pair was used. */
  reuseGrace: number
}

/** One sign-in and the refreshes descended from it: its live pair and the refresh tokens it spent. */
interface Session {
  userId: number
  access: string
  refresh: string
  /** Whether the live pair's access token has authorised a request. */
  used: boolean
  spent: Set<string>
}

/**
 * Random access and refresh tokens with expiry. A refresh rotates both. A refresh token presented a
 * second time gets the pair it was exchanged for while nobody has used that pair (see `replay`); once
 * it has been used, the replay means the token was copied, and every session of its family ends. A user
 * holds a bounded number of sessions: a sign-in beyond it ends the one unused longest.
 */
export class TokenRegistry {
  private access = new Map<string, Grant>()
  private refresh = new Map<string, Grant>()
  private spent = new Map<string, Spent>()
  /** By family. */
  private sessions = new Map<number, Session>()
  /** The families of each user, the one unused longest first (a Set keeps insertion order). */
  private userSessions = new Map<number, Set<number>>()
  private lastSweep = 0
  /** Families only need to differ from each other, so a count serves (and costs no random bytes). */
  private families = 0

  constructor(
    private readonly settings: () => TokenSettings,
    private readonly now: () => number,
  ) {}

  /** Issues a new pair of tokens for the user: a new family at sign-in, the old one on a refresh. */
  issue(user: UserRecord, family = ++this.families): LoginResult {
    this.sweep()
    const { access, refresh } = this.settings()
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
    this.track(family, user.userId, accessToken, refreshToken)
    return {
      accessToken,
      refreshToken,
      accessExpiresIn: access,
      refreshExpiresIn: refresh,
      ...userFields(user),
    }
  }

  /** The user id of a valid access token, or null for unknown and expired ones; marks its pair used. */
  verify(token: string): number | null {
    const grant = this.access.get(token)
    if (!grant) return null
    if (this.now() >= grant.expiresAt) {
      this.access.delete(token)
      return null
    }
    const session = this.sessions.get(grant.family)
    if (session?.access === token) session.used = true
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
      if (spent) this.end(spent.family)
      return null
    }
    if (this.now() >= grant.expiresAt) {
      this.end(grant.family)
      return null
    }
    this.refresh.delete(refreshToken)
    this.access.delete(grant.partner)
    this.spent.set(refreshToken, { family: grant.family, expiresAt: grant.expiresAt })
    this.sessions.get(grant.family)?.spent.add(refreshToken)
    return { userId: grant.userId, family: grant.family }
  }

  /** A refresh: the new pair of the token's family, or null when the token is refused. */
  renew(refreshToken: string, userOf: (userId: number) => UserRecord | undefined): LoginResult | null {
    const spent = this.spent.get(refreshToken)
    if (spent) return this.replay(spent)
    const redeemed = this.redeem(refreshToken)
    const user = redeemed && userOf(redeemed.userId)
    if (!redeemed || !user) return null
    const pair = this.issue(user, redeemed.family)
    const exchanged = this.spent.get(refreshToken)
    if (exchanged) exchanged.successor = { pair, at: this.now() }
    return pair
  }

  /**
   * A refresh token presented again. A client whose reply was lost keeps its old token and tries again,
   * maybe much later: while the pair it was exchanged for is still the family's live pair and nobody has
   * used it, no one else holds that pair, so the client gets it again (with what is left of its
   * lifetimes). Within the reuse grace it gets it also when it has been used: two tabs renewing together,
   * the first using its pair at once. Any other replay (the pair used, exchanged in turn or signed out)
   * means the token was copied, and its family ends. A token past its own lifetime is only refused.
   */
  private replay(spent: Spent): LoginResult | null {
    const now = this.now()
    if (now >= spent.expiresAt) return null
    const { successor } = spent
    const session = this.sessions.get(spent.family)
    // The successor, issued after this token with the same lifetime, outlives it.
    if (successor && session?.refresh === successor.pair.refreshToken) {
      const withinGrace = now - successor.at < this.settings().reuseGrace * 1000
      if (!session.used || withinGrace) return remaining(successor.pair, now - successor.at)
    }
    this.end(spent.family)
    return null
  }

  /** Ends the session of an access token (sign-out). */
  revoke(accessToken: string): void {
    const grant = this.access.get(accessToken)
    if (grant) this.end(grant.family)
  }

  /** Ends every session of a user but the one of `keepAccess` (password change). */
  revokeUser(userId: number, keepAccess = ''): void {
    const kept = this.access.get(keepAccess)?.family
    for (const family of [...(this.userSessions.get(userId) ?? [])]) {
      if (family !== kept) this.end(family)
    }
  }

  /**
   * Keeps the family's live pair and moves it to the newest end of its user's sessions; a sign-in
   * beyond the user's limit ends the session unused longest (signed in or renewed longest ago).
   */
  private track(family: number, userId: number, access: string, refresh: string): void {
    const families = this.userSessions.get(userId) ?? new Set<number>()
    const session = this.sessions.get(family)
    if (session) {
      Object.assign(session, { access, refresh, used: false })
      families.delete(family)
      families.add(family)
      return
    }
    this.sessions.set(family, { userId, access, refresh, used: false, spent: new Set() })
    this.userSessions.set(userId, families.add(family))
    const limit = this.settings().sessionsPerUser
    for (const oldest of families) {
      if (families.size <= limit) break
      this.end(oldest)
    }
  }

  /**
   * Ends one family: its live pair, and the refresh tokens it spent, which have nothing left to end.
   * Cheap whatever the number of sessions, so that a sign-in that ends the oldest one costs no scan.
   */
  private end(family: number): void {
    const session = this.sessions.get(family)
    if (!session) return
    this.sessions.delete(family)
    this.access.delete(session.access)
    this.refresh.delete(session.refresh)
    for (const token of session.spent) this.spent.delete(token)
    const families = this.userSessions.get(session.userId)
    families?.delete(family)
    if (families?.size === 0) this.userSessions.delete(session.userId)
  }

  /**
   * Drops expired tokens now and then, so that sessions nobody uses again do not pile up: a session
   * lives as long as its refresh token.
   */
  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_INTERVAL) return
    this.lastSweep = now
    for (const [token, grant] of this.access) if (now >= grant.expiresAt) this.access.delete(token)
    for (const grant of this.refresh.values()) if (now >= grant.expiresAt) this.end(grant.family)
    for (const [token, spent] of this.spent) {
      if (now < spent.expiresAt) continue
      this.spent.delete(token)
      this.sessions.get(spent.family)?.spent.delete(token)
    }
  }

  /** How many tokens and sessions are held, for watching the registry stay bounded. */
  held(): { access: number; refresh: number; spent: number; sessions: number } {
    return {
      access: this.access.size,
      refresh: this.refresh.size,
      spent: this.spent.size,
      sessions: this.sessions.size,
    }
  }

  clear(): void {
    this.access.clear()
    this.refresh.clear()
    this.spent.clear()
    this.sessions.clear()
    this.userSessions.clear()
  }
}

/** A pair given again `elapsedMs` after it was issued: its lifetimes are what is left of them. */
function remaining(pair: LoginResult, elapsedMs: number): LoginResult {
  const left = (seconds: number) => Math.max(0, Math.floor(seconds - elapsedMs / 1000))
  return {
    ...pair,
    accessExpiresIn: left(pair.accessExpiresIn),
    refreshExpiresIn: left(pair.refreshExpiresIn),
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
