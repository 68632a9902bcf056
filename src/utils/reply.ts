// The transport both request functions share: one request sent, its reply read, and the envelope rules.
import { serviceBaseUrl } from '@/config'
import { isRecord } from './values'

export type Method = 'GET' | 'POST' | 'PUT'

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

const SUCCESS_CODES = [200, 0, '200', '0']
const NO_CONTENT = 204
const CHINESE = /[\u3400-\u9fff]/

function parseBody(raw: unknown): { body: unknown; json: boolean } {
  if (typeof raw !== 'string') return { body: raw, json: raw !== undefined }
  try {
    return { body: JSON.parse(raw), json: true }
  } catch {
    return { body: raw, json: false }
  }
}

/**
 * The message of a request that got no reply. The platform's own text is an English code
 * ("request:fail timeout"): users get the Chinese fallback, the log keeps the code.
 */
export function noReplyMessage(platformText: unknown): string {
  const text = typeof platformText === 'string' ? platformText : ''
  if (text) console.warn('[request] 网络请求失败:', text)
  return CHINESE.test(text) ? text : '网络请求失败'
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
      fail: err => reject(new Error(noReplyMessage(err?.errMsg))),
    })
  })
}

/**
 * A reply that failed: its message is the user's text, as every failure's; the HTTP status and the
 * envelope's code go with it for the callers that act on a kind of refusal, never on its wording.
 */
export class ReplyFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: number | string,
  ) {
    super(message)
  }
}

/** Whether a failure is the service's refusal with this status, as the HTTP status or the envelope's code. */
export function isRefusal(err: unknown, status: number): boolean {
  return err instanceof ReplyFailure && (err.status === status || Number(err.code) === status)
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
  // No Content is a success without data; any other 2xx must carry JSON.
  if (status === NO_CONTENT) return undefined as T
  const code = isRecord(body) && 'code' in body ? (body.code as number | string) : undefined
  if (status >= 200 && status < 300) {
    if (!reply.json) throw new ReplyFailure(`请求失败(${status})`, status)
    if (code !== undefined) {
      if (SUCCESS_CODES.includes(code)) return (isRecord(body) && 'data' in body ? body.data : body) as T
      throw new ReplyFailure(replyMessage(body, `请求失败(${String(code)})`), status, code)
    }
    return body as T
  }
  throw new ReplyFailure(replyMessage(body, `请求失败(${status})`), status, code)
}
