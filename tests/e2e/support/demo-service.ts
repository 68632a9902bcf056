import { existsSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuildOptions } from '../../../server/app'
import { DEMO_STAFF_PASSWORD, DEMO_USER_PASSWORD } from '../../../server/config'
import type { LoginReply } from './storage'

/** The seeded accounts, by a short name. */
export const ACCOUNTS = {
  /** 林晓雯, external user ("wx") with consultations in every state and cases. */
  user: { username: '13800138000', password: DEMO_USER_PASSWORD },
  /** 王建国, a second external user. */
  other: { username: '13900139000', password: DEMO_USER_PASSWORD },
  /** 周明远, staff ("sys"). */
  staff: { username: 'staff01', password: DEMO_STAFF_PASSWORD },
} as const

export type Account = keyof typeof ACCOUNTS

/** Settings a test file may give its service (`test.use({ serviceOptions: { accessTokenTtl: 60 } })`). */
export type ServiceOptions = Omit<BuildOptions, 'faults' | 'port' | 'host'>

/** One fault rule of the service's control endpoint. */
export interface Fault {
  path: string
  method?: string
  delayMs?: number
  status?: number
  malformed?: boolean
  drop?: boolean
  /** The route does its work, then the connection closes without its answer. */
  dropReply?: boolean
  times?: number
}

/** A running demo service and its test controls. */
export interface DemoService {
  /** Origin of the service, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string
  /** Re-seeds the data, ends every session and clears the faults. */
  reset(): Promise<void>
  /** Adds fault rules. */
  fault(...rules: Fault[]): Promise<void>
  clearFaults(): Promise<void>
  /** Moves the service's time forward (token lifetimes, windows); reset() sets it back. */
  advanceClock(ms: number): Promise<void>
  /** Calls the API from the test itself; gives the HTTP status and the parsed envelope. */
  api<T = any>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown },
  ): Promise<ApiReply<T>>
  /** Signs in with account and password through the API. */
  login(account: Account): Promise<LoginReply>
  close(): Promise<void>
}

export interface ApiReply<T> {
  status: number
  code: number
  msg: string
  data: T
}

/** The H5 build the service serves: E2E_STATIC_DIR, else dist/build/h5. */
export function staticDir(): string {
  return path.resolve(process.env.E2E_STATIC_DIR ?? 'dist/build/h5')
}

/**
 * Starts a demo service with faults enabled on 127.0.0.1, serving the H5 build (`options.staticDir`, else
 * staticDir()), on a free port unless `port` names one: a service started again on the same port is the
 * same site to the browser, with its storage and service worker.
 */
export async function startDemoService(options: ServiceOptions = {}, port = 0): Promise<DemoService> {
  const root = options.staticDir ?? staticDir()
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`H5 build not found in ${root}: run npm run build:h5 first`)
  }
  const app = await buildServer({
    dataDir: path.join(os.tmpdir(), 'vellorin-e2e-data'),
    staticDir: root,
    ...options,
    faults: true,
  })
  const url = await app.listen({ port, host: '127.0.0.1' })

  async function request<T>(
    method: string,
    target: string,
    body?: unknown,
    token = '',
  ): Promise<ApiReply<T>> {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token) headers.authorization = `Bearer ${token}`
    const response = await fetch(url + target, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await response.json()) as { code: number; msg: string; data: T }
    return { status: response.status, ...json }
  }

  return {
    url,
    async reset() {
      await request('POST', '/__demo/reset')
    },
    async fault(...rules) {
      const reply = await request('POST', '/__demo/faults', rules)
      if (reply.code !== 200) throw new Error(`fault refused: ${reply.msg}`)
    },
    async clearFaults() {
      await request('DELETE', '/__demo/faults')
    },
    async advanceClock(ms) {
      const reply = await request('POST', '/__demo/clock', { advanceMs: ms })
      if (reply.code !== 200) throw new Error(`clock not moved: ${reply.msg}`)
    },
    api: (method, target, { token, body } = {}) => request(method, target, body, token),
    async login(account) {
      const reply = await request<LoginReply>('POST', '/api/auth/login', ACCOUNTS[account])
      if (reply.code !== 200) throw new Error(`sign-in of ${account} failed: ${reply.msg}`)
      return reply.data
    },
    close: () => app.close(),
  }
}
