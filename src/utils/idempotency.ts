// One submission, one record: every create and upload carries a key that the service answers a repeat of
// with its first reply, so a retry after a lost reply stores nothing twice. Two kinds of sender keep keys,
// with different lives: a form (formKeys) and the uploads (uploadKeys).
import { sendsKeyHeader } from './keyHeader'

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** 128 random bits as hex; the platform's crypto where the view has it, else Math.random. */
function newKey(): string {
  const bytes = new Uint8Array(16)
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function')
    crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The request header that carries a key: every create and upload builds its header here. Empty where the
 * key may not be sent (see keyHeader.ts).
 */
export function idempotencyHeader(key: string): Record<string, string> {
  return sendsKeyHeader() ? { [IDEMPOTENCY_HEADER]: key } : {}
}

/** A create's key and a digest of the content it was made for: what a form's draft keeps of it. */
export interface ContentKey {
  digest: string
  key: string
}

/**
 * A digest of a text, 64 bits from two 32-bit multiplicative hashes and the length: enough to tell a
 * changed content from the one sent, not a hash to trust against anyone who picks the texts.
 */
export function contentDigest(text: string): string {
  let a = 0x811c9dc5
  let b = 0x2545f491
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    a = Math.imul(a ^ unit, 0x01000193)
    b = Math.imul(b ^ unit, 0x5bd1e995)
    b ^= b >>> 13
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0')
  return `${hex(a)}${hex(b)}:${text.length}`
}

/**
 * The keys of one form's creates. The key follows the content: the same while the content is the one sent
 * last, a new one as soon as it differs (also when it changes back to an earlier content, which may have
 * been stored already). Nothing settles it: a create that succeeded ends the form, and a form kept open
 * sends other content next. The last key goes with the form's draft, so that the draft, restored and sent
 * unchanged, repeats it.
 */
export function formKeys() {
  let last: ContentKey | null = null

  function keyFor(content: unknown): string {
    const digest = contentDigest(JSON.stringify(content) ?? '')
    if (last?.digest !== digest) last = { digest, key: newKey() }
    return last.key
  }

  /** The request header that carries the key of this content. */
  function header(content: unknown): Record<string, string> {
    return idempotencyHeader(keyFor(content))
  }

  /** The key last sent, with its content's digest; undefined before the first sending. */
  function sent(): ContentKey | undefined {
    return last ? { ...last } : undefined
  }

  /** Goes on from a key kept with a restored draft. */
  function resume(kept: ContentKey | undefined): void {
    if (kept) last = { ...kept }
  }

  return { keyFor, header, sent, resume }
}

/** How many unanswered files the uploads remember the keys of. */
const PENDING_UPLOADS = 16

/**
 * The keys of the uploads, one set for the whole app. A file is known by what tells its content apart
 * (never by its path alone, which the phone reuses): sent again after a lost reply it carries the key of
 * its first sending; once an upload has been answered its key is settled, and the next sending is a new
 * one. A file that cannot be told apart (no identity) gets a new key every time.
 */
export function uploadKeys() {
  const pending = new Map<string, string>()

  function keyFor(file: string | undefined): string {
    if (file === undefined) return newKey()
    let key = pending.get(file)
    if (key === undefined) {
      key = newKey()
      pending.set(file, key)
      if (pending.size > PENDING_UPLOADS) pending.delete(pending.keys().next().value as string)
    }
    return key
  }

  /** The request header that carries the key of this file. */
  function header(file: string | undefined): Record<string, string> {
    return idempotencyHeader(keyFor(file))
  }

  /** The file's upload has been answered: its key is used up. */
  function settle(file: string | undefined): void {
    if (file !== undefined) pending.delete(file)
  }

  return { keyFor, header, settle }
}
