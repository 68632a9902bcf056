// Pages on another origin: what the service answers a browser's preflight, in the demo's own mode and as a
// service that knows only the contract (STRICT_CONTRACT).
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readConfig } from '../../../server/config'
import { startService, tokenOf } from './service-helpers'

/**
 * Set anew by each service test, and closed after every one. The optional call covers a run in
 * which nothing was assigned because the first start threw.
 */
let app: FastifyInstance
afterEach(() => app?.close())

const PAGE = 'http://192.168.1.20:5173'

/**
 * Reads the shared `app`, so a service must be started first. An empty `headers` leaves the
 * request-headers line out altogether instead of sending it blank.
 */
function preflight(path: string, method: string, headers: string) {
  return app.inject({
    method: 'OPTIONS',
    url: path,
    headers: {
      origin: PAGE,
      'access-control-request-method': method,
      ...(headers ? { 'access-control-request-headers': headers } : {}),
    },
  })
}

describe('preflights', () => {
  // The last column is compared character for character: the demo row expects the asked text back
  // as it was sent, while the strict rows expect one fixed list in its own spelling, even when
  // only `content-type` was asked.
  it.each<[string, boolean, string, number, string | undefined]>([
    [
      'the demo mode allows the idempotency key',
      false,
      'content-type,idempotency-key',
      204,
      'content-type,idempotency-key',
    ],
    [
      'the strict mode allows the contract’s headers',
      true,
      'authorization,content-type',
      204,
      'Authorization, Content-Type',
    ],
    [
      'the strict mode names only them, whatever is asked less',
      true,
      'content-type',
      204,
      'Authorization, Content-Type',
    ],
    [
      'the strict mode refuses the idempotency key',
      true,
      'authorization,content-type,idempotency-key',
      403,
      undefined,
    ],
    ['the strict mode refuses any other header, in any case', true, 'Content-Type, X-Trace', 403, undefined],
  ])('%s', async (_name, strictContract, asked, status, allowed) => {
    app = await startService({ strictContract })
    const reply = await preflight('/api/tq/consult', 'POST', asked)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['access-control-allow-headers']).toBe(allowed)
    // A refusal must carry no allowed origin either. Only the start of its message is matched,
    // since what follows the colon is left open here.
    if (status === 403) {
      expect(reply.headers['access-control-allow-origin']).toBeUndefined()
      expect(reply.json().msg).toMatch(/^不支持的请求头：/)
    } else expect(reply.headers['access-control-allow-origin']).toBe(PAGE)
  })

  it('the strict mode still serves the requests themselves, with the page’s origin allowed', async () => {
    app = await startService({ strictContract: true })
    const token = await tokenOf(app, 'lin')
    const reply = await app.inject({
      method: 'GET',
      url: '/api/tq/consult/list',
      headers: { origin: PAGE, authorization: `Bearer ${token}` },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBe(PAGE)
  })

  // '0' is a non-empty string and so truthy: a plain truth test of the variable would turn the
  // strict mode on for it.
  it.each([
    [undefined, false],
    ['1', true],
    ['0', false],
  ])('STRICT_CONTRACT=%s', (raw, strict) => {
    expect(readConfig({ STRICT_CONTRACT: raw }).strictContract).toBe(strict)
  })
})
