import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { DemoStore } from './store'
import type { TokenRegistry } from './auth'
import type { RateLimit } from './throttle'

/** What every route module works with. */
export interface ServiceContext {
  config: ServerConfig
  store: DemoStore
  tokens: TokenRegistry
  /** Failed sign-ins, per account and per client address. */
  signIns: RateLimit
  /** The origin for absolute addresses in a request's reply. */
  origin: (request: FastifyRequest) => string
  now: () => number
}

/** Query values as the routes read them. */
export type Query = Record<string, unknown>

/** A query value as trimmed text (the first one when repeated); empty text when absent. */
export function queryText(query: Query, key: string): string {
  const raw = query[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : ''
}

/** The query of a request as a plain record. */
export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query
}

/** The origin for absolute addresses in this request's reply. */
export function originOf(ctx: ServiceContext, request: FastifyRequest): string {
  return ctx.origin(request)
}

/** True when `text` contains the keyword, ignoring letter case; an empty keyword matches everything. */
export function matches(keyword: string, ...texts: string[]): boolean {
  if (!keyword) return true
  const needle = keyword.toLowerCase()
  return texts.some(t => t.toLowerCase().includes(needle))
}
