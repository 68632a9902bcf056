import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest } from './envelope'
import { hooksOf } from './throttle'

/** The request header that names one submission; a client sends the same key when it sends it again. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** A key the service accepts: 8 to 128 letters, digits and `_ . : -`. */
export const KEY_PATTERN = /^[\w.:-]{8,128}$/
/** How long a creation's first reply is kept for a repeat of its key. */
const KEEP_MS = 24 * 3600 * 1000
/** How often replies past that age are dropped. */
const SWEEP_INTERVAL = 60_000

interface Kept {
  at: number
  status: number
  contentType: string
  payload: string
}

/**
 * The first successful reply of each creation, by caller, route and key. A create sent again after its
 * reply was lost (the record stored, the client told nothing) is answered with that reply and stores
 * nothing twice. A repeat that arrives while the first is still being handled waits for it.
 */
export class CreationReplies {
  private kept = new Map<string, Kept>()
  private running = new Map<string, Promise<void>>()
  private lastSweep = 0

  constructor(private readonly now: () => number) {}

  get(id: string): Kept | undefined {
    const kept = this.kept.get(id)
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

  keep(id: string, reply: Omit<Kept, 'at'>): void {
    this.sweep()
    this.kept.set(id, { ...reply, at: this.now() })
  }

  clear(): void {
    this.kept.clear()
  }

  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_INTERVAL) return
    this.lastSweep = now
    for (const [id, kept] of this.kept) if (now - kept.at >= KEEP_MS) this.kept.delete(id)
  }
}

/** The caller a key belongs to: the signed-in user, else the client's address. */
function callerOf(request: FastifyRequest): string {
  return request.user ? `user:${request.user.userId}` : `address:${request.ip}`
}

/**
 * Answers a repeated idempotency key on every route marked `config: { creates: true }` (registered after
 * this call) with the first successful reply; without the header a create is handled as it comes.
 * Registered after the creation limit, so that a repeat is answered before it is counted.
 */
export function rememberCreations(app: FastifyInstance, replies: CreationReplies): void {
  const ends = new WeakMap<FastifyRequest, { id: string; end: () => void }>()

  const answerRepeat = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers[IDEMPOTENCY_HEADER]
    if (raw === undefined) return
    const key = Array.isArray(raw) ? raw[0] : raw
    if (!KEY_PATTERN.test(key)) throw badRequest('Idempotency-Key 无效')
    const id = `${callerOf(request)} ${request.method} ${request.routeOptions.url} ${key}`
    for (let running = replies.pending(id); running; running = replies.pending(id)) await running
    const kept = replies.get(id)
    if (kept) {
      return reply
        .code(kept.status)
        .type(kept.contentType)
        .header('idempotent-replayed', 'true')
        .send(kept.payload)
    }
    ends.set(request, { id, end: replies.begin(id) })
  }

  const keepFirst = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const first = ends.get(request)
    if (!first) return payload
    ends.delete(request)
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8')
      replies.keep(first.id, { status: reply.statusCode, contentType, payload })
    }
    first.end()
    return payload
  }

  // A creation that never reaches its reply (the client gone) must not hold its repeats.
  const release = async (request: FastifyRequest) => {
    ends.get(request)?.end()
    ends.delete(request)
  }

  app.addHook('onRoute', route => {
    if (!route.config?.creates) return
    route.preHandler = [answerRepeat, ...hooksOf(route.preHandler)]
    route.onSend = [...hooksOf(route.onSend), keepFirst]
    route.onRequestAbort = [...hooksOf(route.onRequestAbort), release]
    route.onResponse = [...hooksOf(route.onResponse), release]
  })
}
