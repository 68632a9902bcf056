// One submission, one record: every create carries a key that the service answers a repeat of with its
// first reply. The key follows the content sent, so a retry after a lost reply repeats it and a changed
// form gets a new one.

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
 * The keys of one form's creates: the same key while the content is the one sent last, a new key as soon
 * as it differs (also when it changes back to an earlier content, which may have been stored already).
 */
export function submissionKeys() {
  let last: { content: string; key: string } | null = null

  function keyFor(content: unknown): string {
    const text = JSON.stringify(content) ?? ''
    if (last?.content !== text) last = { content: text, key: newKey() }
    return last.key
  }

  /** The request header that carries the key of this content. */
  function header(content: unknown): Record<string, string> {
    return { [IDEMPOTENCY_HEADER]: keyFor(content) }
  }

  /** Ends the submission once its reply has come: the next sending is a new one, whatever its content. */
  function settle(): void {
    last = null
  }

  return { keyFor, header, settle }
}
