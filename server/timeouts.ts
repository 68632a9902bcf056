import { STATUS_CODES, type IncomingMessage } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest, preParsingHookHandler } from 'fastify'
import type { ServerConfig } from './config'
import { ServiceError } from './envelope'
import { hooksOf } from './hooks'

const TIMED_OUT = '请求超时，请重试'
const MULTIPART = /^\s*multipart\//i

/**
 * How long the server waits for a request. Node's own request timeout bounds every request by the
 * longest wait there is, an upload's, and is checked every second, so that a cut-off comes on time
 * (connections that send nothing are closed by Node's header and keep-alive timeouts). Bodies of the
 * other routes get their own, shorter deadline from `limitBodyTime`.
 */
export function timeoutOptions(config: ServerConfig) {
  const requestTimeout = config.uploadTimeout * 1000
  return {
    requestTimeout,
    // Given to Node's server as it is made too: set only afterwards, as Fastify does, Node 20 never
    // cuts a request off.
    http: { requestTimeout, connectionsCheckingInterval: 1000 },
    clientErrorHandler: answerClientError,
  }
}

/**
 * Cuts off a body (other than an upload's) that has not fully arrived `seconds` after its request began:
 * the body reader fails with 408, whose reply closes the connection, the rest of the body unread. Only
 * routes that take a body get the hook (registered after this call), and a body that came with its
 * headers costs nothing more; one that follows them, a timer.
 */
export function limitBodyTime(app: FastifyInstance, seconds: number): void {
  const deadline: preParsingHookHandler = (request, reply, payload, done) => {
    const raw = request.raw
    // Uploads are read from the request itself by the multipart parser; Node's timeout bounds them.
    if (raw.complete || isUpload(request)) return done(null, payload)
    const timer = setTimeout(() => {
      // Only while the body reader listens and nothing has answered: it takes the error as the request's
      // failure (an answered request is left to `closeAfterEarlyReply`).
      if (!raw.complete && !reply.sent && raw.listenerCount('error') > 0) {
        raw.emit('error', new ServiceError(408, TIMED_OUT, { connection: 'close' }))
      }
    }, seconds * 1000)
    raw.once('end', () => clearTimeout(timer))
    raw.once('close', () => clearTimeout(timer))
    done(null, payload)
  }
  app.addHook('onRoute', route => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.every(method => method === 'GET' || method === 'HEAD')) return
    route.preParsing = [...hooksOf(route.preParsing), deadline]
  })
}

function isUpload(request: FastifyRequest): boolean {
  return MULTIPART.test(request.headers['content-type'] ?? '')
}

/**
 * A reply sent before its request's body has arrived (a refusal that never reads it: a 401, a 400 on a
 * malformed upload, a 413) ends its connection. The service half-closes it after the reply, so nothing
 * can follow it, and reads and drops whatever is still on its way (closing at once could reset a client
 * that is still sending, and cost it the reply) until the body ends, the client closes, or the body's
 * own deadline has passed since the request began.
 */
export function closeAfterEarlyReply(app: FastifyInstance, config: ServerConfig): void {
  // When each request began, on the clock its timers run by (which a test holds with them).
  const began = new WeakMap<IncomingMessage, number>()
  app.addHook('onRequest', async request => {
    began.set(request.raw, Date.now())
  })
  app.addHook('onResponse', async request => {
    const { raw } = request
    const socket = raw.socket
    // Injected requests (tests) have no connection of their own.
    if (raw.complete || !(socket instanceof Socket) || socket.destroyed) return
    socket.end()
    raw.resume()
    const seconds = isUpload(request) ? config.uploadTimeout : config.requestTimeout
    const close = () => socket.destroy()
    const elapsed = Date.now() - (began.get(raw) ?? Date.now())
    const timer = setTimeout(close, Math.max(0, seconds * 1000 - elapsed))
    raw.once('end', close)
    socket.once('end', close)
    socket.once('close', () => clearTimeout(timer))
  })
}

/**
 * Node's refusals of a connection, as envelopes: a request not received in time (408), headers too large
 * (431), anything else that cannot be parsed (400). Written straight to the socket, which is then closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, TIMED_OUT]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确']
  // Nothing is written over a reply that has already begun.
  const replying = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  if (socket.writable && !replying) {
    const body = JSON.stringify({ code: status, msg, data: null })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}
