// Text and reply helpers shared by the pages.
import { isNonEmpty, isRecord } from './values'

function firstArrayField(reply: unknown, fields: string[]): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return []
  const set = fields.map(field => reply[field]).find(value => Array.isArray(value) || isNonEmpty(value))
  return Array.isArray(set) ? set : []
}

/** The rows of a paged list reply: an array as it is, else `records`, `rows`, `list` or `data`. */
export function listRows<T = Record<string, unknown>>(reply: unknown): T[] {
  return firstArrayField(reply, ['records', 'rows', 'list', 'data']) as T[]
}

/** The record a detail reply stands for: the first entry of an array, else the record, else an empty one. */
export function detailRow(reply: unknown): Record<string, unknown> {
  const row = Array.isArray(reply) ? reply[0] : reply
  return isRecord(row) ? row : {}
}

/** The rows of a knowledge list reply: an array as it is, else `list`, `records`, `rows` or `data`. */
export function knowledgeRows<T = Record<string, unknown>>(reply: unknown): T[] {
  return firstArrayField(reply, ['list', 'records', 'rows', 'data']) as T[]
}

/** The rows of a dictionary reply: an array as it is, else `list`, `records` or `rows`. */
export function dictRows<T = Record<string, unknown>>(reply: unknown): T[] {
  return firstArrayField(reply, ['list', 'records', 'rows']) as T[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A date-time value as YYYY-MM-DD in local time; empty for nothing, the first 10 characters when unparsable. */
export function formatDay(value: unknown): string {
  if (!isNonEmpty(value)) return ''
  const date = toDate(value)
  if (!date) return String(value).slice(0, 10)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A way of writing a date-time value, such as listTime or shortTime. */
export type TimeFormat = (value: unknown) => string

/** YYYY-MM-DD HH:mm in local time; the first 16 characters when the value does not parse. */
export function listTime(value: unknown): string {
  if (!isNonEmpty(value)) return ''
  const date = toDate(value)
  if (!date) return String(value).slice(0, 16)
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** MM-DD HH:mm in local time; the 6th to 16th characters when the value does not parse. */
export function shortTime(value: unknown): string {
  if (!isNonEmpty(value)) return ''
  const date = toDate(value)
  if (!date) return String(value).slice(5, 16)
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/**
 * Parses a date-time value (milliseconds, Date, or text such as "2026-03-01 10:20:00"); null when it does
 * not parse.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string' || !value.trim()) return null
  const text = value.trim()
  // "YYYY-MM-DD HH:mm:ss" is read as local time on every platform (the bare space form is not portable).
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = local
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s)
    // Date rolls impossible values over (month 13, day 45); such text does not parse.
    const exact =
      date.getMonth() === +mo - 1 &&
      date.getDate() === +d &&
      date.getHours() === +h &&
      date.getMinutes() === +mi
    return exact ? date : null
  }
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

/** Plain text to the service's rich-text form: escaped, line breaks as <br>, inside one paragraph. */
export function paragraphHtml(text: string): string {
  if (!text) return ''
  const escaped = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\n/g, '<br>')
  return `<p>${escaped}</p>`
}

/** The service's rich text to plain text for an edit field. */
export function htmlToPlain(html: unknown): string {
  if (!isNonEmpty(html)) return ''
  return (
    String(html)
      .replace(/<br\s*\/?\s*>/gi, '\n')
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      // last, so that an escaped entity ("&amp;lt;") comes back as the text it was, not decoded twice
      .replace(/&amp;/g, '&')
      .trim()
  )
}

/** Additive string hash (start 5381, h = h * 33 + unit, modulo 2^32). */
export function categoryHash(text: string): number {
  let hash = 5381
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) >>> 0
  return hash
}

// encodeURIComponent throws on a lone surrogate; such a unit is sent as U+FFFD instead.
function encode(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, unit =>
    unit.length === 2 ? unit : '\uFFFD',
  )
  return encodeURIComponent(wellFormed)
}

export type QueryValue = string | number | boolean | null | undefined

/** The query of a GET: entries in order, empty text, null and absent values left out, percent-encoded. */
export function buildQuery(params: Record<string, QueryValue> = {}): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encode(key)}=${encode(String(value))}`)
    .join('&')
}

/** A query value as text, percent-decoded when it is well formed. */
export function queryText(value: unknown): string {
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The path with its query appended, or the bare path when no entry is left. */
export function withQuery(path: string, params?: Record<string, QueryValue>): string {
  const query = buildQuery(params)
  return query ? `${path}?${query}` : path
}
