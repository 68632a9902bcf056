import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, sendFailure } from './envelope'
import { hooksOf } from './hooks'

/** The request header that names one submission; a client sends the same key when it sends it again. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Marks a reply that repeats the first reply of its key. */
const REPLAYED_HEADER = 'idempotent-replayed'
/** The refusal of a key sent again with other content. */
export const OTHER_CONTENT = '提交内容与首次提交不一致，本次未保存'
/** A key the service accepts: 8 to 128 letters, digits and `_ . : -`. */
export const KEY_PATTERN = /^[\w.:-]{8,128}$/
/** How long a creation's first reply is kept for a repeat of its key. */
const KEEP_MS = 24 * 3600 * 1000
/** How many replies are kept per caller; a creation beyond it drops that caller's oldest. */
const KEEP_PER_CALLER = 100
/** How often replies past that age are dropped. */
const SWEEP_INTERVAL = 60_000

interface Kept {
  at: number
  /** The digest of the content that the reply answered (see `contentDigest`). */
  digest: string
  status: number
  contentType: string
  payload: string
}

/** A record's fields in one order at every depth, so that the same content gives the same text. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (value === null || typeof value !== 'object') return value
  const record = value as Record<string, unknown>
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map(key => [key, canonical(record[key])]),
  )
}

/** The digest of a JSON body, whatever the order of its fields. */
export function contentDigest(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)) ?? '')
    .digest('hex')
}

/**
 * The first successful reply of each creation, by caller, then by route and key, with the digest of its
 * content. A create sent again after its reply was lost (the record stored, the client told nothing) is
 * answered with that reply and stores nothing twice. A repeat that arrives while the first is still being
 * handled waits for it. Kept a day, and at most `KEEP_PER_CALLER` per caller.
 */
export class CreationReplies {
  /** By caller; each caller's replies oldest first (a Map keeps insertion order). */
  private kept = new Map<string, Map<string, Kept>>()
  private running = new Map<string, Promise<void>>()
  private lastSweep = 0

  constructor(private readonly now: () => number) {}

  get(caller: string, slot: string): Kept | undefined {
    const kept = this.kept.get(caller)?.get(slot)
    return kept && this.now() - kept.at < KEEP_MS ? kept : undefined
  }

  /** Marks a creation as running; the returned function ends the mark. */
  begin(id: string): () => void {
    let end = () => {}
    this.running.set(id, new Promise<void>(resolve => (end = resolve)))
    return () => {
      this.running.delete(id)
      end()
    }
  }

  /** The creation of that id being handled now, if any. */
  pending(id: string): Promise<void> | undefined {
    return this.running.get(id)
  }

  keep(caller: string, slot: string, reply: Omit<Kept, 'at'>): void {
    this.sweep()
    const replies = this.kept.get(caller) ?? new Map<string, Kept>()
    // Moved to the newest end, so that each caller's replies stay in the order of their age.
    replies.delete(slot)
    replies.set(slot, { ...reply, at: this.now() })
    for (const oldest of replies.keys()) {
      if (replies.size <= KEEP_PER_CALLER) break
      replies.delete(oldest)
    }
    this.kept.set(caller, replies)
  }

  clear(): void {
    this.kept.clear()
  }

  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_INTERVAL) return
    this.lastSweep = now
    for (const [caller, replies] of this.kept) {
      for (const [slot, kept] of replies) {
        if (now - kept.at < KEEP_MS) break
        replies.delete(slot)
      }
      if (replies.size === 0) this.kept.delete(caller)
    }
  }
}

/** The caller a key belongs to: the signed-in user, else the client's address. */
function callerOf(request: FastifyRequest): string {
  return request.user ? `user:${request.user.userId}` : `address:${request.ip}`
}

/**
 * A creation under a key: the first (it may end its running mark and keeps its reply) or a repeat whose
 * content is not known yet (it holds the first reply to answer with).
 */
interface Creation {
  caller: string
  slot: string
  digest?: string
  end?: () => void
  first?: Kept
}

const creations = new WeakMap<FastifyRequest, Creation>()

/** A repeat's answer: the first reply for the same content, a refusal for other content. */
function answerRepeat(reply: FastifyReply, first: Kept, digest: string): FastifyReply {
  if (digest !== first.digest) return sendFailure(reply, 422, OTHER_CONTENT)
  return reply.code(first.status).type(first.contentType).header(REPLAYED_HEADER, 'true').send(first.payload)
}

/** Whether the request repeats the key of a stored creation (an upload's, whose content is still to come). */
export function isRepeat(request: FastifyRequest): boolean {
  return creations.get(request)?.first !== undefined
}

/**
 * For a create that reads its own content in its handler (an upload, whose body is a stream): once the
 * content has arrived, the answer of a repeated key, or null for a creation to go on with.
 */
export function repeatAnswer(
  request: FastifyRequest,
  digest: string,
): ((reply: FastifyReply) => FastifyReply) | null {
  const creation = creations.get(request)
  if (!creation) return null
  const { first } = creation
  if (first) return reply => answerRepeat(reply, first, digest)
  creation.digest = digest
  return null
}

/**
 * Answers a repeated idempotency key on every route marked `config: { creates: true }` (registered after
 * this call) with the first successful reply, or with 422 when the content differs; without the header a
 * create is handled as it comes. Registered after the creation limit, so that a repeat is answered before
 * it is counted. A JSON body is compared before the handler runs; an upload calls `repeatAnswer`.
 */
export function rememberCreations(app: FastifyInstance, replies: CreationReplies): void {
  const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers[IDEMPOTENCY_HEADER]
    if (raw === undefined) return
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!KEY_PATTERN.test(key)) throw badRequest('Idempotency-Key 无效')
    const caller = callerOf(request)
    const slot = `${request.method} ${request.routeOptions.url} ${key}`
    const id = `${caller} ${slot}`
    for (let running = replies.pending(id); running; running = replies.pending(id)) await running
    const first = replies.get(caller, slot)
    if (request.isMultipart()) {
      creations.set(request, first ? { caller, slot, first } : { caller, slot, end: replies.begin(id) })
      return
    }
    const digest = contentDigest(request.body)
    if (first) return answerRepeat(reply, first, digest)
    creations.set(request, { caller, slot, digest, end: replies.begin(id) })
  }

  const keepFirst = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const creation = creations.get(request)
    if (!creation?.end) return payload
    const { caller, slot, digest } = creation
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string' && digest) {
      const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8')
      replies.keep(caller, slot, { digest, status: reply.statusCode, contentType, payload })
    }
    release(request)
    return payload
  }

  // A creation that never reaches its reply (the client gone) must not hold its repeats.
  const release = async (request: FastifyRequest) => {
    creations.get(request)?.end?.()
    creations.delete(request)
  }

  app.addHook('onRoute', route => {
    if (!route.config?.creates) return
    route.preHandler = [checkKey, ...hooksOf(route.preHandler)]
    route.onSend = [...hooksOf(route.onSend), keepFirst]
    route.onRequestAbort = [...hooksOf(route.onRequestAbort), release]
    route.onResponse = [...hooksOf(route.onResponse), release]
  })
}
