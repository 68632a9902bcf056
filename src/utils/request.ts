// ApiClient: the bearer token, the reply envelope, messages fit for the user, and session expiry.
// An expired access token is renewed once with the stored refresh token; only the service's refusal of
// that renewal ends the session, a renewal lost to the network fails the call and keeps it.
import { RenewalRefused, renewSession } from './auth'
import { isUnauthorized, replyMessage, sendRequest, unwrapReply, type Method, type Reply } from './reply'
import { clearSession, getAccessToken, hasRefreshToken } from './session'
import { withQuery, type QueryValue } from './text'

export type { Method, Reply, ResponseEnvelope } from './reply'
export { isRefusal, ReplyFailure } from './reply'

export interface RequestOptions {
  url: string
  method?: Method
  data?: Record<string, unknown>
  header?: Record<string, string>
  noAuth?: boolean
}

export const LOGIN_ROUTE = 'pages/login/index'

/**
 * The failure of a call whose session has ended: the expiry has shown its own message and the login page
 * is on its way, so a page says nothing further about it.
 */
export class SessionExpired extends Error {}

const EXPIRED = '登录已过期，请重新登录'

let expiring = false

function topRoute(): string {
  const pages = getCurrentPages()
  return pages.length ? (pages[pages.length - 1].route ?? '') : ''
}

/** Clears an expired session and sends the user to the login page, once while a relaunch is pending. */
export function expireSession(): void {
  if (expiring || topRoute() === LOGIN_ROUTE) return
  expiring = true
  clearSession()
  uni.showToast({ title: EXPIRED, icon: 'none' })
  setTimeout(() => {
    uni.reLaunch({ url: '/' + LOGIN_ROUTE })
    expiring = false
  }, 600)
}

/**
 * Whether the session is valid again for a call that was sent with `sentToken` and met a 401: another
 * call may have renewed it meanwhile; else the one shared refresh runs, when a live refresh token is stored.
 * False when the service refused the renewal; a renewal that failed otherwise rejects with its message.
 */
async function renewedSince(sentToken: string): Promise<boolean> {
  const current = getAccessToken()
  if (current && current !== sentToken) return true
  if (!hasRefreshToken()) return false
  try {
    await renewSession()
    return true
  } catch (err) {
    console.warn('[request] 会话续期失败:', (err as Error)?.message)
    if (err instanceof RenewalRefused) return false
    throw err
  }
}

/** Sends one request through the service client and resolves with its data. */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const { url, method = 'GET', data = {}, header = {}, noAuth = false } = options
  const sendOnce = (): Promise<Reply> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (!noAuth) headers.Authorization = `Bearer ${getAccessToken()}`
    return sendRequest(url, method, data, { ...headers, ...header })
  }
  const sentToken = getAccessToken()
  let reply = await sendOnce()
  // A refused sign-in on the login page is a 401 too: it neither renews nor ends anything.
  if (isUnauthorized(reply) && !noAuth && topRoute() !== LOGIN_ROUTE) {
    if (await renewedSince(sentToken)) reply = await sendOnce()
    if (isUnauthorized(reply)) {
      expireSession()
      throw new SessionExpired(replyMessage(reply.body, EXPIRED))
    }
  }
  if (isUnauthorized(reply)) throw new Error(replyMessage(reply.body, EXPIRED))
  return unwrapReply<T>(reply)
}

/** GET with the query built from params. */
export function get<T = unknown>(
  path: string,
  params: Record<string, QueryValue> = {},
  header: Record<string, string> = {},
  noAuth = false,
): Promise<T> {
  return request<T>({ url: withQuery(path, params), method: 'GET', header, noAuth })
}

/** POST with a JSON body. */
export function post<T = unknown>(
  path: string,
  body: Record<string, unknown> = {},
  header: Record<string, string> = {},
  noAuth = false,
): Promise<T> {
  return request<T>({ url: path, method: 'POST', data: body, header, noAuth })
}

/** PUT with a JSON body. */
export function put<T = unknown>(
  path: string,
  body: Record<string, unknown> = {},
  header: Record<string, string> = {},
  noAuth = false,
): Promise<T> {
  return request<T>({ url: path, method: 'PUT', data: body, header, noAuth })
}
