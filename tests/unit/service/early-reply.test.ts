// A request refused before its body has arrived, over a raw connection: one reply, then the connection
// ends; nothing is ever written after that reply, also not when the body's deadline passes.
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startService, tokenOf } from './service-helpers'

let app: FastifyInstance
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/** The announced body length; the requests below send only its first bytes, then stall. */
const ANNOUNCED = 4096

async function listening(): Promise<number> {
  app = await startService({ requestTimeout: 1, uploadTimeout: 2 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as net.AddressInfo).port
}

/** The connections the service holds (counted as each is destroyed, before the peer hears of it). */
function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  )
}

function head(path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`)
  return `POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

/**
 * A raw connection that sends `start` and waits: what came back, and promises of the service's end of
 * the connection (its FIN) and of the connection's close. `halfOpen` keeps this side open after the FIN.
 */
function connection(port: number, start: string, halfOpen = false) {
  const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: halfOpen })
  const seen = { text: '', error: '' }
  const ended = new Promise<void>(resolve => socket.once('end', resolve))
  const closed = new Promise<void>(resolve => socket.once('close', () => resolve()))
  socket.on('data', chunk => (seen.text += chunk))
  socket.on('error', (error: NodeJS.ErrnoException) => (seen.error = error.code ?? error.message))
  socket.write(start)
  return { socket, seen, ended, closed }
}

/** The replies in what came back: their statuses and bodies. */
function replies(text: string): { status: number; body: unknown }[] {
  return [...text.matchAll(/HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n(\{[^]*?\})(?=HTTP\/|$)/g)].map(m => ({
    status: Number(m[1]),
    body: JSON.parse(m[2]),
  }))
}

const STALLED_REFUSALS: [string, (token: string) => string, number, string][] = [
  [
    'an upload without a token',
    () =>
      head('/api/system/storage/upload', {
        'content-type': 'multipart/form-data; boundary=----vellorin-test',
        'content-length': ANNOUNCED,
      }) + '------vellorin-test\r\n',
    401,
    '请先登录',
  ],
  [
    'a consultation without a token',
    () =>
      head('/api/tq/consult', { 'content-type': 'application/json', 'content-length': ANNOUNCED }) + '{"ti',
    401,
    '请先登录',
  ],
  [
    'an upload whose form has no boundary',
    token =>
      head('/api/system/storage/upload', {
        authorization: `Bearer ${token}`,
        'content-type': 'multipart/form-data',
        'content-length': ANNOUNCED,
      }) + '------vellorin-test\r\n',
    400,
    '上传内容格式不正确',
  ],
  [
    'a body announced beyond the limit',
    token =>
      head('/api/tq/consult', {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': 50 * 1024 * 1024,
      }) + '{"ti',
    413,
    '请求内容过大',
  ],
]

describe('a reply before the body has arrived', () => {
  it.each(STALLED_REFUSALS)(
    '%s: one reply, then the service ends the connection',
    async (_name, request, status, msg) => {
      const port = await listening()
      const token = await tokenOf(app, 'lin')
      const client = connection(port, request(token))
      await client.ended
      await client.closed
      expect(replies(client.seen.text)).toEqual([{ status, body: { code: status, msg, data: null } }])
      expect(client.seen.error).toBe('')
    },
  )

  it('the rest of a body sent after the reply is read, not reset, and the connection closes once it is in', async () => {
    const port = await listening()
    const [, request] = STALLED_REFUSALS[1]
    const start = request('')
    const client = connection(port, start, true)
    await client.ended
    const rest = ANNOUNCED - Buffer.byteLength(start.slice(start.indexOf('\r\n\r\n') + 4))
    client.socket.write('x'.repeat(rest))
    await vi.waitFor(async () => expect(await openConnections()).toBe(0))
    client.socket.end()
    await client.closed
    expect(client.seen.error).toBe('')
    expect(replies(client.seen.text).map(r => r.status)).toEqual([401])
  })

  it.each([
    ['a consultation, after the request timeout', 1, 1000],
    ['an upload, after the upload timeout', 0, 2000],
  ])(
    'a client that keeps its side open and sends no more: %s the connection closes, nothing written',
    async (_name, which, deadlineMs) => {
      const port = await listening()
      // The clock too: the time left to the deadline is counted from the request's start on it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
      const client = connection(port, STALLED_REFUSALS[which][1](''), true)
      await client.ended
      vi.advanceTimersByTime(deadlineMs - 100)
      expect(await openConnections()).toBe(1)
      vi.advanceTimersByTime(100)
      expect(await openConnections()).toBe(0)
      client.socket.end()
      await client.closed
      expect(client.seen.error).toBe('')
      expect(replies(client.seen.text).map(r => r.status)).toEqual([401])
    },
  )
})
