import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { defaultConfig, type ServerConfig } from './config'
import { DemoStore } from './store'
import { seedData } from './seed'
import { authHook, TokenRegistry } from './auth'
import { sendFailure, ServiceError } from './envelope'
import { ensureAssets, filesDir } from './assets'
import { FaultRegistry, faultHook, lostReplyHook } from './faults'
import { limitCreation, RateLimit } from './throttle'
import { CreationReplies, rememberCreations } from './idempotency'
import { uploadLimits } from './uploads'
import { closeAfterEarlyReply, limitBodyTime, timeoutOptions } from './timeouts'
import { allowOrigins } from './cors'
import { originResolver } from './hosts'
import { siteRoutes } from './site'
import type { ServiceContext } from './context'
import { authRoutes } from './routes/auth'
import { systemRoutes } from './routes/system'
import { consultRoutes } from './routes/consult'
import { caseRoutes } from './routes/cases'
import { staffRoutes } from './routes/staff'
import { knowledgeRoutes } from './routes/knowledge'
import { profileRoutes } from './routes/profile'
import { DemoClock, demoRoutes } from './routes/demo'

/** Options of `buildServer`: any setting, a clock for tests, and Fastify's logger. */
export interface BuildOptions extends Partial<ServerConfig> {
  now?: () => number
  logger?: boolean | { level: string }
}

function failureOf(error: FastifyError): ServiceError {
  if (error instanceof ServiceError) return error
  const status = error.statusCode ?? 500
  if (status === 413) return new ServiceError(413, '请求内容过大')
  if (status === 415) return new ServiceError(415, '不支持的请求内容类型')
  if (status >= 400 && status < 500) return new ServiceError(400, '请求格式不正确')
  return new ServiceError(500, '服务器内部错误')
}

/**
 * Builds the demo service (not listening): the API under /api/, files under /files/, the H5 build at /.
 * A list route pages through `readPage`; a route that creates records or files takes `config: { creates: true }`.
 */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { now: clockOfCaller = Date.now, logger = false, ...settings } = options
  const config: ServerConfig = { ...defaultConfig(), ...settings }
  // With faults enabled the tests may move the service's time forward (`/__demo/clock`).
  const demoClock = new DemoClock(clockOfCaller)
  const now = config.faults ? demoClock.now : clockOfCaller
  await ensureAssets(config.dataDir)

  const store = new DemoStore()
  const tokens = new TokenRegistry(
    () => ({
      access: config.accessTokenTtl,
      refresh: config.refreshTokenTtl,
      sessionsPerUser: config.sessionLimit,
      reuseGrace: config.refreshReuseGrace,
    }),
    now,
  )
  const signIns = new RateLimit(
    config.signInFailureLimit,
    config.signInWindow,
    '尝试次数过多，请稍后再试',
    now,
  )
  const creations = new RateLimit(config.createLimit, config.createWindow, '操作过于频繁，请稍后再试', now)
  const creationReplies = new CreationReplies(now)
  const reseed = () => {
    store.replace(seedData(config, now()))
    tokens.clear()
    signIns.clear()
    creations.clear()
    creationReplies.clear()
  }
  reseed()
  const ctx: ServiceContext = { config, store, tokens, signIns, origin: originResolver(config), now }

  const app = Fastify({ logger, trustProxy: config.trustProxy, ...timeoutOptions(config) })
  app.decorateRequest('user', null)
  await allowOrigins(app, config.strictContract)
  await app.register(multipart, { limits: uploadLimits(config.uploadLimit) })
  limitBodyTime(app, config.requestTimeout)
  closeAfterEarlyReply(app, config)

  const faults = new FaultRegistry()
  if (config.faults) {
    app.addHook('onRequest', faultHook(faults))
    app.addHook('onSend', lostReplyHook(faults))
    demoRoutes(app, faults, demoClock, reseed)
  }
  const checkAuth = authHook(tokens, store)
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url?.startsWith('/api/')) return checkAuth(request, reply)
  })
  limitCreation(app, creations)
  rememberCreations(app, creationReplies)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureOf(error)
    if (failure.status >= 500) request.log.error(error)
    return sendFailure(reply, failure.status, failure.message, failure.headers)
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return sendFailure(reply, 404, '接口不存在')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  authRoutes(app, ctx)
  systemRoutes(app, ctx)
  consultRoutes(app, ctx)
  caseRoutes(app, ctx)
  staffRoutes(app, ctx)
  knowledgeRoutes(app, ctx)
  profileRoutes(app, ctx)

  const uploadsDir = path.join(filesDir(config.dataDir), 'uploads') + path.sep
  await app.register(fastifyStatic, {
    root: filesDir(config.dataDir),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    setHeaders(res, file) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // Uploads come from users: never let one run as a page of this origin.
      if (file.startsWith(uploadsDir)) res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'")
    },
  })
  await siteRoutes(app, config)
  return app
}
