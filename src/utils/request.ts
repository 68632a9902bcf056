// ApiClient: the bearer token, the reply envelope, messages fit for the user, and session expiry.
import { serviceBaseUrl } from '@/config'
import { clearSession, getAccessToken } from './session'
import { withQuery, type QueryValue } from './text'
import { isRecord } from './values'

export type Method = 'GET' | 'POST' | 'PUT'

export interface RequestOptions {
  url: string
  method?: Method
  data?: Record<string, unknown>
  header?: Record<string, string>
  noAuth?: boolean
}

/** One reply as it arrived: the HTTP status and the body, parsed when it was JSON. */
export interface Reply {
  status: number
  body: unknown
  /** False when the body was not JSON at all (an HTML page, truncated JSON, nothing). */
  json: boolean
}

/** The service's reply wrapper. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  data?: T
  msg?: string
  message?: string
}

export const LOGIN_ROUTE = 'pages/login/index'
const SUCCESS_CODES = [200, 0, '200', '0']

function parseBody(raw: unknown): { body: unknown; json: boolean } {
  if (typeof raw !== 'string') return { body: raw, json: raw !== undefined }
  try {
    return { body: JSON.parse(raw), json: true }
  } catch {
    return { body: raw, json: false }
  }
}

/**
 * Sends one request and resolves with the reply whatever its status; rejects with the user's
 * message when no reply arrives. The body is asked for as text so that JSON is told from anything else.
 */
export function sendRequest(
  url: string,
  method: Method,
  data: unknown,
  header: Record<string, string>,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    uni.request({
      url: serviceBaseUrl + url,
      method,
      data: method === 'GET' ? undefined : (data as UniApp.RequestOptions['data']),
      header,
      dataType: 'text',
      responseType: 'text',
      success: res => resolve({ status: res.statusCode, ...parseBody(res.data) }),
      fail: err => reject(new Error(err?.errMsg || '网络请求失败')),
    })
  })
}

/** The message a failed reply carries: `msg`, else `message`, else the fallback. */
export function replyMessage(body: unknown, fallback: string): string {
  if (isRecord(body)) {
    if (typeof body.msg === 'string' && body.msg) return body.msg
    if (typeof body.message === 'string' && body.message) return body.message
  }
  return fallback
}

/** A reply whose session is not valid: HTTP 401 or an envelope code that reads as 401. */
export function isUnauthorized(reply: Reply): boolean {
  return (
    reply.status === 401 || (isRecord(reply.body) && 'code' in reply.body && Number(reply.body.code) === 401)
  )
}

/** The envelope rules for a reply that is not a 401: unwrap success, or throw the user's message. */
export function unwrapReply<T>(reply: Reply): T {
  const { status, body } = reply
  if (status >= 200 && status < 300) {
    if (!reply.json) throw new Error(`请求失败(${status})`)
    if (isRecord(body) && 'code' in body) {
      if (SUCCESS_CODES.includes(body.code as string | number))
        return ('data' in body ? body.data : body) as T
      throw new Error(replyMessage(body, `请求失败(${String(body.code)})`))
    }
    return body as T
  }
  throw new Error(replyMessage(body, `请求失败(${status})`))
}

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
  uni.showToast({ title: '登录已过期，请重新登录', icon: 'none' })
  setTimeout(() => {
    uni.reLaunch({ url: '/' + LOGIN_ROUTE })
    expiring = false
  }, 600)
}

/** Sends one request through the service client and resolves with its data. */
export async function request<T = unknown>(options: RequestOptions): Promise<T> {
  const { url, method = 'GET', data = {}, header = {}, noAuth = false } = options
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (!noAuth) headers.Authorization = `Bearer ${getAccessToken()}`
  const reply = await sendRequest(url, method, data, { ...headers, ...header })
  if (isUnauthorized(reply)) {
    if (!noAuth) expireSession()
    throw new Error(replyMessage(reply.body, '登录已过期，请重新登录'))
  }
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
