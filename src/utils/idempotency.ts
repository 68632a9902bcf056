// One submission, one record: every create and upload carries a key that the service answers a repeat of
// with its first reply, so a retry after a lost reply stores nothing twice. Two kinds of sender keep keys,
// with different lives: a form (formKeys) and the uploads (uploadKeys).

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** 128 random bits as hex; the platform's crypto where the view has it, else Math.random. */
function newKey(): string {
  const bytes = new Uint8Array(16)
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function')
    crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

/** The request header that carries a key: every create and upload builds its header here. */
export function idempotencyHeader(key: string): Record<string, string> {
  return { [IDEMPOTENCY_HEADER]: key }
}

/**
 * The keys of one form's creates. The key follows the content: the same while the content is the one sent
 * last, a new one as soon as it differs (also when it changes back to an earlier content, which may have
 * been stored already). Nothing settles it: a create that succeeded ends the form, and a form kept open
 * sends other content next.
 */
export function formKeys() {
  let last: { content: string; key: string } | null = null

  function keyFor(content: unknown): string {
    const text = JSON.stringify(content) ?? ''
    if (last?.content !== text) last = { content: text, key: newKey() }
    return last.key
  }

  /** The request header that carries the key of this content. */
  function header(content: unknown): Record<string, string> {
    return idempotencyHeader(keyFor(content))
  }

  return { keyFor, header }
}

/**
 * The keys of the uploads, one set for the whole app. A file sent again after a lost reply carries the key
 * of its first sending; once an upload has been answered its key is settled, and the next sending is a new
 * one whatever it holds.
 */
export function uploadKeys() {
  let last: { file: string; key: string } | null = null

  function keyFor(file: string): string {
    if (last?.file !== file) last = { file, key: newKey() }
    return last.key
  }

  /** The request header that carries the key of this file. */
  function header(file: string): Record<string, string> {
    return idempotencyHeader(keyFor(file))
  }

  /** The upload has been answered: its key is used up. */
  function settle(): void {
    last = null
  }

  return { keyFor, header, settle }
}
