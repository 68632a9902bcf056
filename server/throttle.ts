import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServiceError } from './envelope'
import { hooksOf } from './hooks'
import { isRepeat } from './idempotency'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route creates a record or a file: it counts against the caller's creation limit. */
    creates?: boolean
  }
}

/** At most `limit` events per key in any span of `windowSeconds`; over it, a 429 with Retry-After. */
export class RateLimit {
  /** Times of the recent events per key, oldest first, never more than `limit` of them. */
  private events = new Map<string, number[]>()
  private lastSweep = 0
  private readonly windowMs: number

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly message: string,
    private readonly now: () => number,
  ) {
    this.windowMs = windowSeconds * 1000
  }

  /** Refuses when any of the keys has used up its limit. */
  check(...keys: string[]): void {
    const wait = Math.max(0, ...keys.map(key => this.retryAfter(key)))
    if (wait > 0) throw new ServiceError(429, this.message, { 'retry-after': String(wait) })
  }

  /** Counts one event for each key. */
  count(...keys: string[]): void {
    this.sweep()
    for (const key of keys) {
      const times = this.recent(key)
      times.push(this.now())
      if (times.length > this.limit) times.shift()
      this.events.set(key, times)
    }
  }

  /** Takes back the latest event of a key (an attempt that turned out not to count). */
  undo(key: string): void {
    const times = this.events.get(key)
    times?.pop()
    if (times?.length === 0) this.events.delete(key)
  }

  /** Forgets a key's events. */
  reset(key: string): void {
    this.events.delete(key)
  }

  clear(): void {
    this.events.clear()
  }

  /** Whole seconds until the key is under its limit again; 0 when it is under it now. */
  private retryAfter(key: string): number {
    const times = this.recent(key)
    if (times.length < this.limit) return 0
    const freeAt = times[times.length - this.limit] + this.windowMs
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000))
  }

  /** The key's events still inside the window; a key left without any is dropped. */
  private recent(key: string): number[] {
    const times = this.events.get(key)
    if (!times) return []
    const since = this.now() - this.windowMs
    while (times.length > 0 && times[0] <= since) times.shift()
    if (times.length === 0) this.events.delete(key)
    return times
  }

  /** Drops expired keys once per window, so a flood of one-off keys does not pile up. */
  private sweep(): void {
    if (this.now() - this.lastSweep < this.windowMs) return
    this.lastSweep = this.now()
    for (const key of [...this.events.keys()]) this.recent(key)
  }
}

/** The key that a signed-in caller is counted under, else the client's address. */
function callerKey(request: FastifyRequest): string {
  return request.user ? `user:${request.user.userId}` : `address:${request.ip}`
}

/**
 * Applies the creation limit to every route marked `config: { creates: true }` (registered after this
 * call). An attempt is counted before the handler runs, so parallel requests cannot overshoot, and taken
 * back when it fails. Other routes get no hook at all.
 */
export function limitCreation(app: FastifyInstance, limit: RateLimit): void {
  const counted = new WeakSet<FastifyRequest>()
  const take = async (request: FastifyRequest) => {
    // A repeat of a stored creation stores nothing (an upload's is settled once its file is in).
    if (isRepeat(request)) return
    const key = callerKey(request)
    limit.check(key)
    limit.count(key)
    counted.add(request)
  }
  const giveBack = async (request: FastifyRequest, reply: FastifyReply) => {
    if (counted.has(request) && reply.statusCode >= 300) limit.undo(callerKey(request))
  }
  app.addHook('onRoute', route => {
    if (!route.config?.creates) return
    route.preHandler = [take, ...hooksOf(route.preHandler)]
    route.onResponse = [...hooksOf(route.onResponse), giveBack]
  })
}
