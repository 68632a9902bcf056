import { badRequest } from './envelope'

/** A JSON request body, checked to be a plain record. */
export type Body = Record<string, unknown>

/** The body as a record, or a failure when the client sent anything else. */
export function readBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw badRequest('请求体必须是 JSON 对象')
  return body as Body
}

interface TextRule {
  label: string
  max: number
  required?: boolean
  /** Message for an empty required field; "请填写" and the label by default. */
  missing?: string
}

/** A text field, trimmed; absent or null gives empty text; numbers are accepted as their decimal text. */
export function readText(body: Body, key: string, rule: TextRule): string {
  const raw = body[key]
  let value: string
  if (raw === undefined || raw === null) value = ''
  else if (typeof raw === 'string') value = raw.trim()
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else throw badRequest(`${rule.label}格式不正确`)
  if (rule.required && value === '') throw badRequest(rule.missing ?? `请填写${rule.label}`)
  if ([...value].length > rule.max) throw badRequest(`${rule.label}不能超过${rule.max}个字符`)
  return value
}

/** A positive whole-number id, given as a number or as decimal text. */
export function readId(raw: unknown, label: string): number {
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw badRequest(`${label}无效`)
  return value
}

/** A boolean field; `fallback` when absent or null. */
export function readBoolean(body: Body, key: string, label: string, fallback: boolean): boolean {
  const raw = body[key]
  if (raw === undefined || raw === null) return fallback
  if (typeof raw !== 'boolean') throw badRequest(`${label}格式不正确`)
  return raw
}

/** A whole number field; `fallback` when absent, null or empty text. */
export function readInteger(body: Body, key: string, label: string, fallback: number): number {
  const raw = body[key]
  if (raw === undefined || raw === null || raw === '') return fallback
  const value = typeof raw === 'string' ? Number(raw) : raw
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`${label}格式不正确`)
  return value
}

/** Mainland mobile numbers: 11 digits starting with 1 and 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** An http or https address, or a failure naming the field. */
export function readUrl(body: Body, key: string, rule: TextRule): string {
  const value = readText(body, key, rule)
  if (value === '') return value
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw badRequest(`${rule.label}不是有效的网址`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest(`${rule.label}不是有效的网址`)
  return value
}

/** Rich text reduced to its visible text, to tell an empty body from a filled one. */
export function visibleText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .trim()
}

/** Rich text of at most `max` characters; required ones must show some text. */
export function readRichText(body: Body, key: string, rule: TextRule): string {
  const value = readText(body, key, { ...rule, required: false })
  if (rule.required && visibleText(value) === '') throw badRequest(rule.missing ?? `请填写${rule.label}`)
  return value
}
