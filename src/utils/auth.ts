// AuthClient: the sign-in and sign-out calls, which renew an expired session once with the refresh token;
// and the one token refresh that every caller shares.
import { clearSession, getAccessToken, saveLogin, type LoginResult } from './session'
import { sendRequest, unwrapReply, type Method } from './reply'
import { nonEmptyText } from './values'

export interface AuthRequestOptions {
  url: string
  method?: Method
  data?: Record<string, unknown>
}

// The refresh that runs; null when none does.
let refreshing: Promise<LoginResult> | null = null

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
  // Also what stops the refresh call's own 401 from starting another refresh.
  if (refreshing) throw new Error('登录已过期')
  try {
    await renewSession()
  } catch (err) {
    clearSession()
    throw err
  }
  const replay = await send<T>(options)
  if (replay.status === 401) throw new Error('登录已过期')
  return replay.value as T
}

/** Renews the tokens with the stored refresh token and saves the reply. */
export async function refreshSession(): Promise<LoginResult> {
  const refreshToken = nonEmptyText(uni.getStorageSync('refreshToken'))
  if (!refreshToken) throw new Error('无刷新令牌')
  const result = await authRequest<LoginResult>({
    url: '/api/tq/app/refresh',
    method: 'POST',
    data: { refreshToken },
  })
  saveLogin(result)
  return result
}

/** The single refresh: a renewal asked for while one runs waits for that one and shares its outcome. */
export function renewSession(): Promise<LoginResult> {
  refreshing ??= refreshSession().finally(() => (refreshing = null))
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
