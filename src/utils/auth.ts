// AuthClient: the sign-in and sign-out calls, which renew an expired session once with the refresh token;
// and the one token refresh that every caller shares.
import { clearSession, getAccessToken, saveLogin, type LoginResult } from './session'
import { isUnauthorized, sendRequest, unwrapReply, type Method, type Reply } from './reply'
import { otherTabWrite, withTabLock } from './tabLock'
import { isNonEmpty, isRecord, nonEmptyText } from './values'

export interface AuthRequestOptions {
  url: string
  method?: Method
  data?: Record<string, unknown>
}

/**
 * The service refused the renewal itself (the refresh token is invalid or expired): the session is over.
 * Any other failure of a renewal (no reply, a server fault, a reply that cannot be read) keeps the session,
 * so that the next call tries again.
 */
export class RenewalRefused extends Error {}

const REFRESH_PATH = '/api/tq/app/refresh'
const RENEWAL_LOCK = 'vellorin-session-renewal'
/** How long a tab that waited for another tab's renewal waits for its tokens to arrive in storage. */
const OTHER_TAB_SETTLE_MS = 1000
const NETWORK_FAILED = '网络请求失败'
/** Statuses that say nothing about the token: time-out and throttling, besides every 5xx. */
const PASSING_STATUSES = [408, 429]

// The renewal that runs in this tab; null when none does.
let refreshing: Promise<void> | null = null

function send<T>(options: AuthRequestOptions): Promise<{ status: number; value?: T }> {
  const { url, method = 'GET', data = {} } = options
  const header = { 'Content-Type': 'application/json', Authorization: `Bearer ${getAccessToken()}` }
  return sendRequest(url, method, data, header).then(reply =>
    reply.status === 401 ? { status: 401 } : { status: reply.status, value: unwrapReply<T>(reply) },
  )
}

/**
 * Sends a request; on HTTP 401 renews the session once and sends the same request again with the
 * new token, completing with that reply. A 401 during a refresh, or on the replay, fails at once.
 */
export async function authRequest<T = unknown>(options: AuthRequestOptions): Promise<T> {
  const first = await send<T>(options)
  if (first.status !== 401) return first.value as T
  // A call that meets a 401 while a renewal runs does not wait for it: it fails at once.
  if (refreshing) throw new Error('登录已过期')
  try {
    await renewSession()
  } catch (err) {
    if (err instanceof RenewalRefused) clearSession()
    throw err
  }
  const replay = await send<T>(options)
  if (replay.status === 401) throw new Error('登录已过期')
  return replay.value as T
}

/**
 * The new tokens of a refresh reply. Only the service's own answer that the token is not accepted (a 401,
 * or a readable refusal) is a `RenewalRefused`; a 5xx, a throttle, a page that is not the service's JSON
 * or a success without tokens fails as the network does.
 */
export function readRenewal(reply: Reply): LoginResult {
  if (isUnauthorized(reply)) throw new RenewalRefused('登录已过期')
  // The envelope's code counts as the status does: a 200 may carry a server fault too.
  const passing = (code: number) => (code >= 500 && code < 600) || PASSING_STATUSES.includes(code)
  const code = isRecord(reply.body) ? Number(reply.body.code) : NaN
  if (!reply.json || passing(reply.status) || passing(code)) throw new Error(NETWORK_FAILED)
  let result: unknown
  try {
    result = unwrapReply<unknown>(reply)
  } catch (err) {
    throw new RenewalRefused((err as Error).message)
  }
  const tokens =
    isRecord(result) &&
    ((isNonEmpty(result.accessToken) && isNonEmpty(result.refreshToken)) || isNonEmpty(result.token))
  if (!tokens) throw new Error(NETWORK_FAILED)
  return result as LoginResult
}

/**
 * Renews the tokens with the stored refresh token and saves the reply. The request carries the current,
 * expired access token; its reply is read by `readRenewal`, never by the 401 rule of `authRequest`.
 */
export async function refreshSession(): Promise<LoginResult> {
  const refreshToken = storedRefreshToken()
  if (!refreshToken) throw new RenewalRefused('无刷新令牌')
  const header = { 'Content-Type': 'application/json', Authorization: `Bearer ${getAccessToken()}` }
  const result = readRenewal(await sendRequest(REFRESH_PATH, 'POST', { refreshToken }, header))
  saveLogin(result)
  return result
}

function storedRefreshToken(): string {
  return nonEmptyText(uni.getStorageSync('refreshToken'))
}

/** Whether the stored refresh token is no longer `expired`: renewed (or ended) by another tab. */
async function changedByOtherTab(expired: string): Promise<boolean> {
  if (storedRefreshToken() !== expired) return true
  await otherTabWrite('refreshToken', OTHER_TAB_SETTLE_MS)
  return storedRefreshToken() !== expired
}

/**
 * The single renewal: one asked for while one runs waits for that one and shares its outcome. Across the
 * tabs of a browser it runs under one lock; a tab that had to wait for another tab's renewal uses the pair
 * that tab stored instead of presenting the spent refresh token again (or ends with it, when it ended).
 */
export function renewSession(): Promise<void> {
  const expired = storedRefreshToken()
  refreshing ??= withTabLock(RENEWAL_LOCK, async waited => {
    if (waited && (await changedByOtherTab(expired))) {
      if (!storedRefreshToken()) throw new RenewalRefused('登录已过期')
      return
    }
    await refreshSession()
  }).finally(() => (refreshing = null))
  return refreshing
}

/** Exchanges a WeChat authorisation code for a sign-in result (not stored here). */
export function wechatLogin(code: string): Promise<LoginResult> {
  return authRequest<LoginResult>({ url: '/api/tq/app/wechatLogin', method: 'POST', data: { code } })
}

/** Asks the platform's WeChat authorisation for a one-time code. */
export function getWechatCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.login({
      provider: 'weixin',
      onlyAuthorize: true,
      success: (res: { code?: string; authResult?: { code?: string } }) => {
        const code = nonEmptyText(res?.code) || nonEmptyText(res?.authResult?.code)
        if (code) resolve(code)
        else reject(new Error('微信授权失败：未返回 code'))
      },
      fail: (err: { errMsg?: string }) => reject(new Error(err?.errMsg || '微信登录失败')),
    } as UniApp.LoginOptions)
  })
}
