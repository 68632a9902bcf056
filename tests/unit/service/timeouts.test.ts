import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { multipartBody, startService, tokenOf } from './service-helpers'

let app: FastifyInstance
afterEach(() => app?.close())

/** Longest any exchange of these tests may take; the socket is destroyed then, whatever happened. */
const GUARD_MS = 8_000

/** A part of a request written to the socket after a pause. */
type Write = { afterMs: number; data: Buffer }

/**
 * Writes a request over a raw socket on loopback in parts, then waits without sending more; resolves
 * with what came back and when the service closed the connection (null: still open at the guard).
 */
function exchange(port: number, writes: Write[]) {
  return new Promise<{ status: number; body: unknown; closedAfterMs: number | null }>(resolve => {
    const began = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    const timers = writes.map(w => setTimeout(() => socket.writable && socket.write(w.data), w.afterMs))
    const finish = (closed: boolean) => {
      timers.forEach(clearTimeout)
      clearTimeout(guard)
      const text = Buffer.concat(chunks).toString()
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)
      const json = text.slice(text.indexOf('\r\n\r\n') + 4)
      let body: unknown = json
      try {
        body = JSON.parse(json)
      } catch {
        // Kept as text.
      }
      resolve({ status, body, closedAfterMs: closed ? Date.now() - began : null })
    }
    const guard = setTimeout(() => {
      socket.destroy()
      finish(false)
    }, GUARD_MS)
    socket.on('data', chunk => chunks.push(chunk))
    socket.on('error', () => undefined)
    socket.on('close', () => finish(true))
  })
}

function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`)
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

const login = Buffer.from(JSON.stringify({ username: '13800138000', password: 'vellorin2026' }))
const loginHead = head('POST', '/api/auth/login', {
  'content-type': 'application/json',
  'content-length': login.length,
})
const TIMED_OUT = { code: 408, msg: '请求超时，请重试', data: null }

async function listening(options: { requestTimeout: number; uploadTimeout: number }) {
  app = await startService(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as net.AddressInfo).port
}

async function uploadWrites(splitAfterMs: number): Promise<Write[]> {
  const token = await tokenOf(app, 'lin')
  const body = multipartBody({ file: 'a.png', content: Buffer.alloc(4096, 1) })
  const start = head('POST', '/api/system/storage/upload', {
    authorization: `Bearer ${token}`,
    'content-type': 'multipart/form-data; boundary=----vellorin-test',
    'content-length': body.length,
  })
  return [
    { afterMs: 0, data: Buffer.concat([Buffer.from(start), body.subarray(0, 1000)]) },
    { afterMs: splitAfterMs, data: body.subarray(1000) },
  ]
}

describe('a body that stops mid-way', () => {
  it.each<[string, () => Promise<Write[]>, number]>([
    [
      'a sign-in, after the request timeout',
      async () => [{ afterMs: 0, data: Buffer.from(loginHead + '{"user') }],
      1000,
    ],
    [
      'an upload, after the longer upload timeout',
      async () => (await uploadWrites(60_000)).slice(0, 1),
      3000,
    ],
  ])('%s: answered with 408 and its connection closed', async (_name, writes, deadline) => {
    const port = await listening({ requestTimeout: 1, uploadTimeout: 3 })
    const reply = await exchange(port, await writes())
    expect(reply).toMatchObject({ status: 408, body: TIMED_OUT })
    expect(reply.closedAfterMs).toBeGreaterThanOrEqual(deadline - 50)
    // Node checks its connections once a second.
    expect(reply.closedAfterMs).toBeLessThan(deadline + 1500)
  })
})

describe('a body that is slow but in time', () => {
  it.each<[string, () => Promise<Write[]>]>([
    [
      'a sign-in within the request timeout',
      async () => [
        { afterMs: 0, data: Buffer.concat([Buffer.from(loginHead), login.subarray(0, 10)]) },
        { afterMs: 500, data: login.subarray(10) },
      ],
    ],
    ['an upload past the request timeout, within its own', () => uploadWrites(1500)],
  ])('%s: served', async (_name, writes) => {
    const port = await listening({ requestTimeout: 1, uploadTimeout: 3 })
    // Asked to close after its reply, so that the exchange ends there.
    const [first, ...rest] = await writes()
    const closing = Buffer.from(
      first.data.toString('latin1').replace('\r\n', '\r\nconnection: close\r\n'),
      'latin1',
    )
    const reply = await exchange(port, [{ ...first, data: closing }, ...rest])
    expect(reply.status).toBe(200)
    expect((reply.body as { code: number }).code).toBe(200)
  })
})
