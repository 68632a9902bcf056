import path from 'node:path'

/** Settings of the demo service; every one can be given by an environment variable. */
export interface ServerConfig {
  port: number
  host: string
  /** Origin used for absolute file addresses; empty means each request's own, for a host the service is reachable by. */
  publicUrl: string
  /** More host names or addresses the service is reachable by (a phone on the local network). */
  allowedHosts: string[]
  /**
   * The proxies in front of the service whose X-Forwarded-For is believed: false for none, a count of
   * proxies, or their addresses and ranges (Fastify's `trustProxy`).
   */
  trustProxy: false | number | string
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number
  /** Lifetime of a refresh token, in seconds. */
  refreshTokenTtl: number
  /** Sessions one user may hold at once; a sign-in beyond it ends the oldest. */
  sessionLimit: number
  /**
   * Seconds after a refresh within which its token presented again still gets the new pair when that pair
   * has been used (two tabs renewing together); an unused pair is given again whenever its token returns.
   */
  refreshReuseGrace: number
  /** Password of the external demo users. */
  userPassword: string
  /** Password of the staff demo user. */
  staffPassword: string
  /** The one WeChat authorisation code that the code exchange accepts. */
  wechatTestCode: string
  /** Folder for uploads and generated documents. */
  dataDir: string
  /** Folder of the H5 build served at "/". */
  staticDir: string
  /** Fault injection and the control endpoints under /__demo/. */
  faults: boolean
  /** Answer cross-origin requests as a service that knows only the contract: its request headers alone. */
  strictContract: boolean
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /** Seconds a request body may take to arrive, uploads aside. */
  requestTimeout: number
  /** Seconds an upload may take to arrive. */
  uploadTimeout: number
  /** Failed sign-ins allowed per account and per client address within the window. */
  signInFailureLimit: number
  /** Window of the sign-in failure count, in seconds. */
  signInWindow: number
  /** Records (and uploads) one user may create within the window. */
  createLimit: number
  /** Window of the creation count, in seconds. */
  createWindow: number
}

/** Demo passwords, used when the environment gives none; printed at start so a newcomer can sign in. */
export const DEMO_USER_PASSWORD = 'vellorin2026'
export const DEMO_STAFF_PASSWORD = 'staff2026'

/** The settings with their demo defaults. */
export function defaultConfig(): ServerConfig {
  return {
    port: 8080,
    host: '127.0.0.1',
    publicUrl: '',
    allowedHosts: [],
    trustProxy: false,
    accessTokenTtl: 7200,
    refreshTokenTtl: 7 * 24 * 3600,
    sessionLimit: 10,
    refreshReuseGrace: 10,
    userPassword: DEMO_USER_PASSWORD,
    staffPassword: DEMO_STAFF_PASSWORD,
    wechatTestCode: 'demo-wechat-code',
    dataDir: path.resolve('.data'),
    staticDir: path.resolve('dist/build/h5'),
    faults: false,
    strictContract: false,
    uploadLimit: 20 * 1024 * 1024,
    requestTimeout: 30,
    uploadTimeout: 300,
    signInFailureLimit: 5,
    signInWindow: 60,
    createLimit: 30,
    createWindow: 60,
  }
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} 必须是正数，收到 "${raw}"`)
  return value
}

function nonNegativeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} 必须是非负数，收到 "${raw}"`)
  return value
}

function positiveInteger(name: string, raw: string | undefined, fallback: number): number {
  const value = positiveNumber(name, raw, fallback)
  if (!Number.isInteger(value)) throw new Error(`${name} 必须是正整数，收到 "${raw}"`)
  return value
}

function flag(raw: string | undefined): boolean {
  return ['1', 'true', 'on', 'yes'].includes((raw ?? '').trim().toLowerCase())
}

/** Entries separated by commas or white space. */
function list(raw: string | undefined): string[] {
  return (raw ?? '').split(/[\s,]+/).filter(Boolean)
}

/**
 * TRUST_PROXY: off when empty, 0 or a word for no; a whole number counts the proxies in front; anything
 * else lists their addresses or ranges. Never "every proxy", which would let any client name its address.
 */
function proxies(raw: string | undefined): false | number | string {
  const value = (raw ?? '').trim()
  if (value === '' || ['0', 'off', 'false', 'no'].includes(value.toLowerCase())) return false
  if (/^\d+$/.test(value)) return Number(value)
  if (['true', 'on', 'yes'].includes(value.toLowerCase()))
    throw new Error(`TRUST_PROXY 应为代理的个数或地址，收到 "${raw}"`)
  return list(value).join(',')
}

function text(raw: string | undefined, fallback: string): string {
  return raw !== undefined && raw !== '' ? raw : fallback
}

/** Reads the settings from environment variables, falling back to the demo defaults. */
export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const base = defaultConfig()
  const port = positiveInteger('PORT', env.PORT, base.port)
  if (port > 65535) throw new Error(`PORT 无效: ${env.PORT}`)
  return {
    port,
    host: text(env.HOST, base.host),
    publicUrl: text(env.PUBLIC_URL, base.publicUrl).replace(/\/+$/, ''),
    allowedHosts: list(env.ALLOWED_HOSTS),
    trustProxy: proxies(env.TRUST_PROXY),
    accessTokenTtl: positiveNumber('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, base.accessTokenTtl),
    refreshTokenTtl: positiveNumber('REFRESH_TOKEN_TTL', env.REFRESH_TOKEN_TTL, base.refreshTokenTtl),
    sessionLimit: positiveInteger('SESSION_LIMIT', env.SESSION_LIMIT, base.sessionLimit),
    refreshReuseGrace: nonNegativeNumber(
      'REFRESH_REUSE_GRACE_SECONDS',
      env.REFRESH_REUSE_GRACE_SECONDS,
      base.refreshReuseGrace,
    ),
    userPassword: text(env.DEMO_USER_PASSWORD, base.userPassword),
    staffPassword: text(env.DEMO_STAFF_PASSWORD, base.staffPassword),
    wechatTestCode: text(env.WECHAT_TEST_CODE, base.wechatTestCode),
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : base.dataDir,
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : base.staticDir,
    faults: flag(env.DEMO_FAULTS),
    strictContract: flag(env.STRICT_CONTRACT),
    uploadLimit:
      positiveNumber('UPLOAD_LIMIT_MB', env.UPLOAD_LIMIT_MB, base.uploadLimit / 1024 / 1024) * 1024 * 1024,
    requestTimeout: positiveNumber(
      'REQUEST_TIMEOUT_SECONDS',
      env.REQUEST_TIMEOUT_SECONDS,
      base.requestTimeout,
    ),
    uploadTimeout: positiveNumber('UPLOAD_TIMEOUT_SECONDS', env.UPLOAD_TIMEOUT_SECONDS, base.uploadTimeout),
    signInFailureLimit: positiveInteger(
      'SIGNIN_FAILURE_LIMIT',
      env.SIGNIN_FAILURE_LIMIT,
      base.signInFailureLimit,
    ),
    signInWindow: positiveNumber('SIGNIN_WINDOW_SECONDS', env.SIGNIN_WINDOW_SECONDS, base.signInWindow),
    createLimit: positiveInteger('CREATE_LIMIT', env.CREATE_LIMIT, base.createLimit),
    createWindow: positiveNumber('CREATE_WINDOW_SECONDS', env.CREATE_WINDOW_SECONDS, base.createWindow),
  }
}
