import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'

const NO_BUILD_PAGE =
  '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Vellorin 演示服务</title></head>' +
  '<body><h1>Vellorin 演示服务已启动</h1><p>未找到 H5 构建产物，请先运行 <code>npm run build:h5</code>，' +
  '或用 STATIC_DIR 指定构建目录。接口位于 /api/。</p></body></html>'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own CORS options, which @fastify/cors reads over the service's. */
    cors?: { origin?: boolean }
  }
}

/** The site's icon inside the H5 build, answered at /favicon.ico too, where browsers look first. */
const FAVICON = 'static/favicon.png'

/** Bundler output carries a content hash in every name, so a changed file always has a new address. */
const HASHED_PREFIX = '/assets/'

/**
 * The policy of the site's pages. Script comes only from the site itself; styles may be inline because
 * the platform's runtime and the service's rich text set them; the web-view page frames outside pages;
 * pictures and downloads come from the site, from the file origin when one is set, or from blob: copies;
 * workers (the app's service worker, the PDF library's) come from the site.
 */
export function contentSecurityPolicy(publicUrl: string): string {
  const own = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own} blob:`,
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The headers of one reply of the site, by its path and type. */
export function siteHeaders(url: string, contentType: string, policy: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    // Unhashed files (index.html and the service worker first of all) are checked on every use, so the
    // browser sees a new build at once.
    'cache-control': url.startsWith(HASHED_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache',
    // A file may go out as its brotli or gzip copy, by what the browser accepts.
    vary: 'Accept-Encoding',
  }
  if (contentType.startsWith('text/html')) headers['content-security-policy'] = policy
  return headers
}

/**
 * Serves the H5 build at "/" like a public site: compressed, cached by name, with security headers. The
 * build's compressed copies (scripts/precompress.ts) are sent as they are; a file without one is
 * compressed per request.
 */
export async function siteRoutes(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const policy = contentSecurityPolicy(config.publicUrl)
  await app.register(async site => {
    // The site's own files are read from the site only: no CORS headers, and so no "Vary: Origin", which
    // would keep a module script (fetched with an Origin) from matching the copy the service worker keeps.
    site.addHook('onRoute', route => {
      route.config = { ...route.config, cors: { origin: false } }
    })
    await site.register(compress)
    site.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      reply.headers(siteHeaders(request.url.split('?')[0], type, policy))
      return payload
    })
    if (!existsSync(config.staticDir)) {
      site.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE))
      return
    }
    await site.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
    })
    if (existsSync(path.join(config.staticDir, FAVICON))) {
      site.get('/favicon.ico', (_request, reply) => reply.sendFile(FAVICON))
    }
  })
}
