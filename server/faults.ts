import type { FastifyReply, FastifyRequest } from 'fastify'
import { badRequest } from './envelope'
import { readBody, type Body } from './validate'

/** One injected fault: which requests it hits and what happens to them. */
export interface FaultRule {
  /** Path without query; a trailing "*" matches every path with that prefix. */
  path: string
  /** HTTP method; absent means every method except OPTIONS (so preflights still pass). */
  method?: string
  /** Milliseconds to wait before answering (alone, or before one of the effects below). */
  delayMs?: number
  /** Answer with this HTTP status and a failure envelope (or, with `malformed`, with this status). */
  status?: number
  /** Answer with an HTML page instead of JSON (status 200 unless `status` is given). */
  malformed?: boolean
  /** Close the connection without an answer. */
  drop?: boolean
  /** Let the route do its work (store a record, exchange a token), then close the connection instead of answering. */
  dropReply?: boolean
  /** How many requests the rule hits before it removes itself; absent means until cleared. */
  times?: number
}

const MALFORMED_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server returned an invalid response.</p></body></html>'

function readRule(raw: unknown): FaultRule {
  const body: Body = readBody(raw)
  const path = typeof body.path === 'string' ? body.path.trim() : ''
  if (!path.startsWith('/')) throw badRequest('path 必须以 / 开头')
  const num = (key: string, min: number, max: number): number | undefined => {
    const value = body[key]
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badRequest(`${key} 必须是 ${min} 到 ${max} 之间的整数`)
    }
    return value
  }
  const rule: FaultRule = {
    path,
    method: typeof body.method === 'string' && body.method ? body.method.toUpperCase() : undefined,
    delayMs: num('delayMs', 0, 120_000),
    status: num('status', 100, 599),
    malformed: body.malformed === true || undefined,
    drop: body.drop === true || undefined,
    dropReply: body.dropReply === true || undefined,
    times: num('times', 1, 1_000_000),
  }
  if (
    rule.delayMs === undefined &&
    rule.status === undefined &&
    !rule.malformed &&
    !rule.drop &&
    !rule.dropReply
  ) {
    throw badRequest('至少需要 delayMs、status、malformed、drop、dropReply 之一')
  }
  return rule
}

/** The faults in force; consulted by a hook before every API and file request. */
export class FaultRegistry {
  private rules: FaultRule[] = []
  /** Requests whose answer is to be lost once the route has made it. */
  readonly losing = new WeakSet<FastifyRequest>()

  /** Adds one rule or a list of rules from a control request body. */
  add(body: unknown): FaultRule[] {
    const list = Array.isArray(body) ? body : [body]
    const rules = list.map(readRule)
    this.rules.push(...rules)
    return rules
  }

  list(): FaultRule[] {
    return [...this.rules]
  }

  clear(): void {
    this.rules = []
  }

  /** The first rule that hits this request, counting it down. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      r =>
        (r.method ? r.method === method : method !== 'OPTIONS') &&
        (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path),
    )
    if (rule && rule.times !== undefined && --rule.times <= 0) this.rules = this.rules.filter(r => r !== rule)
    return rule
  }
}

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** The hook that applies a matching fault; requests without one pass untouched. */
export function faultHook(faults: FaultRegistry) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/__demo/')) return
    const rule = faults.take(request.method, path)
    if (!rule) return
    if (rule.delayMs) await sleep(rule.delayMs)
    if (rule.dropReply) {
      faults.losing.add(request)
      return
    }
    if (rule.drop) {
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    }
    if (rule.malformed)
      return reply
        .code(rule.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(MALFORMED_PAGE)
    if (rule.status)
      return reply.code(rule.status).send({ code: rule.status, msg: `模拟故障(${rule.status})`, data: null })
  }
}

/** The hook that loses the answer of a request hit by `dropReply`: the work is done, the client never hears. */
export function lostReplyHook(faults: FaultRegistry) {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (faults.losing.has(request)) request.raw.socket.destroy()
    return payload
  }
}
