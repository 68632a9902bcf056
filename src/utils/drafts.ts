// The stored drafts: typed work that form pages kept (utils/formDraft), per user and form, never with a
// password. A user's drafts last seven days; a visitor's (user '') thirty minutes, for the sign-in it leads
// to. Drafts are bounded: at most DRAFTS_PER_USER per user and DRAFTS_MAX_CHARS of stored text in all,
// the oldest giving way first.
import type { ContentKey } from './idempotency'
import { isRecord } from './values'

export const DRAFTS_KEY = 'tq_form_drafts'
export const DRAFT_DAYS = 7
export const VISITOR_DRAFT_MINUTES = 30
export const DRAFTS_PER_USER = 20
export const DRAFTS_MAX_CHARS = 250_000
export const RESTORED_TOAST = '已恢复未提交的内容'
/** The owner of a visitor's drafts. */
export const VISITOR = ''
const DRAFT_MS = DRAFT_DAYS * 24 * 3600 * 1000
const VISITOR_MS = VISITOR_DRAFT_MINUTES * 60 * 1000
/** Field names whose values are never written down. */
const SECRET_FIELD = /pass|pwd/i

interface Draft {
  user: string
  form: string
  at: number
  values: unknown
  /** The key of the create last sent with these values, sent again while they are unchanged. */
  key?: ContentKey
  /** A visitor's draft kept for a sign-in: the page the sign-in leads back to. */
  handOver?: string
}

/** What a draft keeps beside its values. */
export type DraftExtras = Pick<Draft, 'key' | 'handOver'>

function isContentKey(value: unknown): value is ContentKey {
  return isRecord(value) && typeof value.digest === 'string' && typeof value.key === 'string'
}

function isDraft(entry: unknown): entry is Draft {
  return (
    isRecord(entry) &&
    typeof entry.user === 'string' &&
    typeof entry.form === 'string' &&
    typeof entry.at === 'number'
  )
}

/** The stored drafts still within their time. */
function fresh(): Draft[] {
  const stored: unknown = uni.getStorageSync(DRAFTS_KEY)
  const now = Date.now()
  const within = (d: Draft) => now - d.at < (d.user === VISITOR ? VISITOR_MS : DRAFT_MS)
  return Array.isArray(stored) ? stored.filter(isDraft).filter(within) : []
}

const size = (drafts: Draft[]) => JSON.stringify(drafts).length

/** The drafts within the bounds: the newest DRAFTS_PER_USER of each user, as many as fit the size. */
function bounded(drafts: Draft[]): Draft[] {
  const newest = [...drafts].sort((a, b) => b.at - a.at)
  const count = new Map<string, number>()
  const kept = newest.filter(d => {
    const n = (count.get(d.user) ?? 0) + 1
    count.set(d.user, n)
    return n <= DRAFTS_PER_USER
  })
  while (kept.length && size(kept) > DRAFTS_MAX_CHARS) kept.pop()
  return kept.reverse()
}

// A draft is a help, not the page: a full storage costs it, never the save or the leave that kept it.
function store(drafts: Draft[]): void {
  const kept = bounded(drafts)
  try {
    if (kept.length) uni.setStorageSync(DRAFTS_KEY, kept)
    else uni.removeStorageSync(DRAFTS_KEY)
  } catch (err) {
    console.warn('[drafts] 草稿保存失败:', err)
  }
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

/**
 * Keeps the values of a form for its user, replacing that form's earlier draft. A draft too large for the
 * store on its own is not kept (the others stay).
 */
export function keepDraft(user: string, form: string, values: unknown, extras: DraftExtras = {}): void {
  const draft: Draft = { user, form, at: Date.now(), values: withoutSecrets(values) }
  if (isContentKey(extras.key)) draft.key = { digest: extras.key.digest, key: extras.key.key }
  if (user === VISITOR && extras.handOver) draft.handOver = extras.handOver
  if (size([draft]) > DRAFTS_MAX_CHARS) {
    console.warn('[drafts] 草稿过大，未保存:', form)
    return
  }
  store([...fresh().filter(d => d.user !== user || d.form !== form), draft])
}

/** This user's draft of the form; a visitor's drafts kept for a sign-in are not a visitor's to find. */
function findEntry(user: string, form: string): Draft | undefined {
  return fresh().find(d => d.user === user && d.form === form && !d.handOver)
}

/** The values kept for this user and form, or undefined. */
export function findDraft(user: string, form: string): unknown {
  return findEntry(user, form)?.values
}

/** The key kept with this user's draft of the form, or undefined. */
export function findDraftKey(user: string, form: string): ContentKey | undefined {
  const key = findEntry(user, form)?.key
  return isContentKey(key) ? key : undefined
}

/** Drops this user's draft of the form (and every draft past its time). */
export function dropDraft(user: string, form: string): void {
  store(fresh().filter(d => d.user !== user || d.form !== form))
}

/** Drops every draft of this user and every visitor's draft: the user signed out. */
export function dropUserDrafts(user: string): void {
  store(fresh().filter(d => d.user !== user && d.user !== VISITOR))
}

/**
 * A user signed in, on the way to `page`: their own drafts stay, a visitor's drafts kept for a sign-in
 * that leads back to `page` become theirs (over an older one of the same form), and every other draft is
 * dropped (another user's, a visitor's). A user without an id owns nothing.
 */
export function handDraftsTo(user: string, page: string): void {
  if (user === VISITOR) return store([])
  const drafts = fresh()
  const handed = drafts.filter(d => d.user === VISITOR && !!page && d.handOver === page)
  const own = drafts.filter(d => d.user === user && !handed.some(h => h.form === d.form))
  store([...own, ...handed.map(d => ({ user, form: d.form, at: d.at, values: d.values }))])
}

/** Lays kept values over a form's fields: only the fields it has, only values of the same type. */
export function fillFrom(target: Record<string, unknown>, values: unknown): void {
  if (!isRecord(values)) return
  for (const key of Object.keys(target)) {
    if (key in values && typeof values[key] === typeof target[key]) target[key] = values[key]
  }
}
