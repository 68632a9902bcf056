import type { FastifyReply } from 'fastify'

/** The reply wrapper of every API endpoint. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A failure: the HTTP status (also the envelope code), the message for the user and any extra headers. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

/** Shorthands for the failures that routes raise. */
export const badRequest = (msg: string) => new ServiceError(400, msg)
export const notFound = (msg: string) => new ServiceError(404, msg)
export const forbidden = (msg: string) => new ServiceError(403, msg)

/** A success envelope. */
export function ok<T>(data: T, msg = '操作成功'): ResponseEnvelope<T> {
  return { code: 200, msg, data }
}

/** Sends a failure envelope whose code equals the HTTP status. */
export function sendFailure(
  reply: FastifyReply,
  status: number,
  msg: string,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply.code(status).headers(headers).send({ code: status, msg, data: null })
}

/** Paging parameters of a list request. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** Largest page a client may ask for, which bounds the size of every list reply. */
export const MAX_PAGE_SIZE = 100

function pageNumber(raw: unknown, fallback: number, label: string, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1) throw badRequest(`${label}无效`)
  if (value > max) throw badRequest(`${label}不能超过${max}`)
  return value
}

/** Reads `pageNum` (from 1) and `pageSize` (1 to `maxPageSize`) from a query, defaulting to 1 and 10. */
export function readPage(query: Record<string, unknown>, maxPageSize = MAX_PAGE_SIZE): PageQuery {
  return {
    pageNum: pageNumber(query.pageNum, 1, '页码', 1_000_000),
    pageSize: pageNumber(query.pageSize, 10, '每页条数', maxPageSize),
  }
}

/** One page of a list: its rows under `records` and the count of all matching rows under `total`. */
export function pageOf<T>(rows: T[], page: PageQuery) {
  const start = (page.pageNum - 1) * page.pageSize
  return {
    records: rows.slice(start, start + page.pageSize),
    total: rows.length,
    pageNum: page.pageNum,
    pageSize: page.pageSize,
  }
}
