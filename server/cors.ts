import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import { sendFailure } from './envelope'

/** The request headers that the service contract names. */
export const CONTRACT_HEADERS = ['Authorization', 'Content-Type']

/** The request headers a preflight asks for that the contract does not name, in lower case. */
function uncontracted(request: FastifyRequest): string[] {
  const asked = String(request.headers['access-control-request-headers'] ?? '')
  const allowed = CONTRACT_HEADERS.map(name => name.toLowerCase())
  return asked
    .split(',')
    .map(name => name.trim().toLowerCase())
    .filter(name => name && !allowed.includes(name))
}

async function refuseUncontracted(request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return
  const extra = uncontracted(request)
  if (extra.length > 0) return sendFailure(reply, 403, `不支持的请求头：${extra.join(', ')}`)
}

/**
 * CORS for any origin: the app may be built to call this service from another address. `strict` makes
 * the service answer as one that knows only the contract: a preflight is answered with the contract's
 * request headers alone, and one that asks for any other header is refused, as such a service would do.
 */
export async function allowOrigins(app: FastifyInstance, strict: boolean): Promise<void> {
  // Before the CORS hook, which would answer the preflight itself.
  if (strict) app.addHook('onRequest', refuseUncontracted)
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
    ...(strict ? { allowedHeaders: CONTRACT_HEADERS } : {}),
  })
}
