// Typed work that a form page kept when it ended without a save or a confirmed leave: the session ended
// (the relaunch to the login page unloads it), or the browser's back left it on H5, where the page cannot
// ask first. Kept per user and per form, for seven days, never with a password.
import { isRecord } from './values'

export const DRAFTS_KEY = 'tq_form_drafts'
export const DRAFT_DAYS = 7
export const RESTORED_TOAST = '已恢复未提交的内容'
const DRAFT_MS = DRAFT_DAYS * 24 * 3600 * 1000
/** Field names whose values are never written down. */
const SECRET_FIELD = /pass|pwd/i

interface Draft {
  user: string
  form: string
  at: number
  values: unknown
}

function isDraft(entry: unknown): entry is Draft {
  return (
    isRecord(entry) &&
    typeof entry.user === 'string' &&
    typeof entry.form === 'string' &&
    typeof entry.at === 'number'
  )
}

/** The stored drafts still within their seven days. */
function fresh(): Draft[] {
  const stored: unknown = uni.getStorageSync(DRAFTS_KEY)
  const now = Date.now()
  return Array.isArray(stored) ? stored.filter(isDraft).filter(d => now - d.at < DRAFT_MS) : []
}

function store(drafts: Draft[]): void {
  if (drafts.length) uni.setStorageSync(DRAFTS_KEY, drafts)
  else uni.removeStorageSync(DRAFTS_KEY)
}

/** A copy of the values without any field that holds a password. */
export function withoutSecrets(values: unknown): unknown {
  if (Array.isArray(values)) return values.map(withoutSecrets)
  if (!isRecord(values)) return values
  return Object.fromEntries(
    Object.entries(values)
      .filter(([key]) => !SECRET_FIELD.test(key))
      .map(([key, value]) => [key, withoutSecrets(value)]),
  )
}

/** Keeps the values of a form for its user, replacing that form's earlier draft. */
export function keepDraft(user: string, form: string, values: unknown): void {
  const others = fresh().filter(d => d.user !== user || d.form !== form)
  store([...others, { user, form, at: Date.now(), values: withoutSecrets(values) }])
}

/** The values kept for this user and form, or undefined. */
export function findDraft(user: string, form: string): unknown {
  return fresh().find(d => d.user === user && d.form === form)?.values
}

/** Drops this user's draft of the form (and every draft past its days). */
export function dropDraft(user: string, form: string): void {
  store(fresh().filter(d => d.user !== user || d.form !== form))
}

/** Lays kept values over a form's fields: only the fields it has, only values of the same type. */
export function fillFrom(target: Record<string, unknown>, values: unknown): void {
  if (!isRecord(values)) return
  for (const key of Object.keys(target)) {
    if (key in values && typeof values[key] === typeof target[key]) target[key] = values[key]
  }
}
