import os from 'node:os'
import path from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../../../server/app'
import { DEMO_STAFF_PASSWORD, DEMO_USER_PASSWORD } from '../../../server/config'

/** The seeded accounts. */
export const ACCOUNTS = {
  lin: { username: '13800138000', password: DEMO_USER_PASSWORD, userId: 1 },
  wang: { username: '13900139000', password: DEMO_USER_PASSWORD, userId: 2 },
  staff: { username: 'staff01', password: DEMO_STAFF_PASSWORD, userId: 3 },
}

/** One shared data folder, so the generated documents are made once for all test files. */
export const TEST_DATA_DIR = path.join(os.tmpdir(), 'vellorin-service-tests')

/** A controllable clock. */
export function fakeClock(start = new Date(2026, 2, 12, 10, 0, 0).getTime()) {
  const clock = { time: start, now: () => clock.time, advance: (ms: number) => (clock.time += ms) }
  return clock
}

/**
 * Waits on the real clock until `done` holds: for the service to have done something (read a request,
 * set a timer), never for an amount of time. Fake timers do not reach it.
 */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await pause(5)
}

/** Builds a service instance for inject tests. */
export async function startService(options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildServer({ dataDir: TEST_DATA_DIR, staticDir: path.join(TEST_DATA_DIR, 'no-build'), ...options })
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Calls the service; returns the HTTP status and the parsed body. */
export async function call(app: FastifyInstance, method: Method, url: string, token = '', body?: unknown) {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  const reply = await app.inject({
    method,
    url,
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  })
  let json: { code: number; msg: string; data: any } | undefined
  try {
    json = reply.json()
  } catch {
    json = undefined
  }
  return { status: reply.statusCode, body: json, raw: reply }
}

/** Signs in with account and password and gives the whole login reply data. */
export async function login(app: FastifyInstance, account: keyof typeof ACCOUNTS) {
  const { username, password } = ACCOUNTS[account]
  const { status, body } = await call(app, 'POST', '/api/auth/login', '', { username, password })
  if (status !== 200 || !body || body.code !== 200) throw new Error(`login failed: ${JSON.stringify(body)}`)
  return body.data as { accessToken: string; refreshToken: string; type: string; userId: number }
}

/** Signs in and gives the access token. */
export async function tokenOf(app: FastifyInstance, account: keyof typeof ACCOUNTS): Promise<string> {
  return (await login(app, account)).accessToken
}

/** One part of a multipart body: a text field, or a file (field "file" unless named) with its content. */
export type FormPart =
  | { field: string; value: string }
  | { file: string; field?: string; type?: string; content?: Buffer }

const BOUNDARY = '----vellorin-test'

/** A multipart body of these parts, in this order, as one buffer (sent in one write). */
export function multipartBody(...parts: FormPart[]): Buffer {
  const chunks = parts.flatMap(part =>
    'value' in part
      ? [`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`]
      : [
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field ?? 'file'}"; ` +
            `filename="${part.file}"\r\nContent-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
          part.content ?? Buffer.from('PNG-DATA'),
          '\r\n',
        ],
  )
  chunks.push(`--${BOUNDARY}--\r\n`)
  return Buffer.concat(chunks.map(c => (typeof c === 'string' ? Buffer.from(c) : c)))
}

/** Posts a multipart body to the upload endpoint, signed in when a token is given. */
export function postUpload(
  app: FastifyInstance,
  token: string,
  payload: Buffer,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/system/storage/upload',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  })
}
