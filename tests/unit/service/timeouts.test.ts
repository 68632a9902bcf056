// How long the service waits for a request body. The body deadline of the routes is a timer of the
// service's, run here on vitest's fake timers: the test moves time, so a loaded machine cannot move the
// deadline. An upload's longer deadline is Node's own request timeout, on Node's clock, which no fake
// reaches; its cut-off is awaited as an event.
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { multipartBody, startService, tokenOf, until } from './service-helpers'

let app: FastifyInstance | undefined
let client: RawClient | undefined
afterEach(async () => {
  vi.useRealTimers()
  client?.destroy()
  await app?.close()
  app = client = undefined
})

/** A reply read off the socket: its status and its body, parsed as JSON where it is JSON. */
interface RawReply {
  status: number
  body: unknown
}

/** One HTTP/1.1 connection on loopback, written to in parts when the test says. */
class RawClient {
  private readonly chunks: Buffer[] = []
  /** Resolves when the service has closed the connection, with everything it sent. */
  readonly closed: Promise<RawReply>

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', chunk => this.chunks.push(chunk))
    socket.on('error', () => undefined)
    this.closed = new Promise(resolve => socket.on('close', () => resolve(this.reply())))
  }

  static open(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket: net.Socket = net.connect(port, '127.0.0.1', () => resolve(new RawClient(socket)))
      socket.once('error', reject)
    })
  }

  write(data: Buffer | string): void {
    this.socket.write(data)
  }

  /** What has come back so far. */
  reply(): RawReply {
    const text = Buffer.concat(this.chunks).toString()
    const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)
    const json = text.slice(text.indexOf('\r\n\r\n') + 4)
    try {
      return { status, body: JSON.parse(json) }
    } catch {
      return { status, body: json }
    }
  }

  destroy(): void {
    this.socket.destroy()
  }
}

function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: '127.0.0.1', connection: 'close', ...headers }).map(
    ([k, v]) => `${k}: ${v}`,
  )
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

const TIMED_OUT = { code: 408, msg: '请求超时，请重试', data: null }

/** A request split in two: what is sent at once, and the rest of its body. */
interface SplitRequest {
  first: Buffer
  rest: Buffer
}

function signInRequest(): SplitRequest {
  const body = Buffer.from(JSON.stringify({ username: '13800138000', password: 'vellorin2026' }))
  const start = head('POST', '/api/auth/login', {
    'content-type': 'application/json',
    'content-length': body.length,
  })
  return { first: Buffer.concat([Buffer.from(start), body.subarray(0, 10)]), rest: body.subarray(10) }
}

async function uploadRequest(service: FastifyInstance): Promise<SplitRequest> {
  const token = await tokenOf(service, 'lin')
  const body = multipartBody({ file: 'a.png', content: Buffer.alloc(4096, 1) })
  const start = head('POST', '/api/system/storage/upload', {
    authorization: `Bearer ${token}`,
    'content-type': 'multipart/form-data; boundary=----vellorin-test',
    'content-length': body.length,
  })
  return { first: Buffer.concat([Buffer.from(start), body.subarray(0, 1000)]), rest: body.subarray(1000) }
}

/**
 * A service listening on loopback with these deadlines (seconds), and a connection to it; `handled`
 * counts the requests that have reached their route's handler, their body's deadline set by then.
 */
async function connected(deadlines: { requestTimeout: number; uploadTimeout: number }) {
  const service = (app = await startService(deadlines))
  const reached = { handled: 0 }
  service.addHook('preHandler', async () => void reached.handled++)
  await service.listen({ port: 0, host: '127.0.0.1' })
  client = await RawClient.open((service.server.address() as net.AddressInfo).port)
  return { service, client, reached }
}

/** From here on the service's timers run on the test's clock; sockets and Node's own timers do not. */
function holdTheClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
}

describe('the body deadline of a sign-in (1 s)', () => {
  /** Sends the start of a sign-in and waits until the service has set its deadline. */
  async function signInStarted() {
    const { client } = await connected({ requestTimeout: 1, uploadTimeout: 300 })
    holdTheClock()
    const request = signInRequest()
    client.write(request.first)
    await until(() => vi.getTimerCount() === 1)
    return { client, request }
  }

  it('cuts a body that has not arrived by then off with 408, and closes the connection', async () => {
    const { client } = await signInStarted()
    vi.advanceTimersByTime(999)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(vi.getTimerCount()).toBe(0)
    expect(await client.closed).toEqual({ status: 408, body: TIMED_OUT })
  })

  it('serves a body whose last part arrives just before it', async () => {
    const { client, request } = await signInStarted()
    vi.advanceTimersByTime(999)
    client.write(request.rest)
    const reply = await client.closed
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 200 })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('an upload', () => {
  it('is served when its body takes far longer than the body deadline of other requests', async () => {
    const { service, client, reached } = await connected({ requestTimeout: 1, uploadTimeout: 300 })
    const request = await uploadRequest(service)
    holdTheClock()
    const before = reached.handled
    client.write(request.first)
    await until(() => reached.handled > before)
    vi.advanceTimersByTime(60_000)
    client.write(request.rest)
    const reply = await client.closed
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 200 })
  })

  it('that stops mid-way is cut off by its own deadline with 408, and its connection closed', async () => {
    const { service, client } = await connected({ requestTimeout: 300, uploadTimeout: 1 })
    client.write((await uploadRequest(service)).first)
    expect(await client.closed).toEqual({ status: 408, body: TIMED_OUT })
  })
})
