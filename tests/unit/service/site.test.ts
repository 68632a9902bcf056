import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { precompress } from '../../../scripts/precompress'
import { startService } from './service-helpers'

let app: FastifyInstance
let root: string

const SCRIPT = `console.log(${JSON.stringify('页面脚本'.repeat(400))})`
const ICON = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const VIEWER =
  '<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'">' +
  '</head><body></body></html>'

/** A stand-in for the H5 build: the page, its service worker, one hashed script, the icon and the viewer page. */
function writeBuild(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-site-'))
  for (const sub of ['assets', 'static', 'hybrid/html']) mkdirSync(path.join(dir, sub), { recursive: true })
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div></body></html>')
  writeFileSync(path.join(dir, 'assets/index-B_74NTMI.js'), SCRIPT)
  writeFileSync(path.join(dir, 'static/favicon.png'), ICON)
  writeFileSync(path.join(dir, 'hybrid/html/pdf-viewer.html'), VIEWER)
  return dir
}

beforeAll(async () => {
  root = writeBuild()
  app = await startService({ staticDir: root })
})
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers })

/** The directives of a policy header, by name. */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map(d => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values.join(' ')]
    }),
  )
}

describe('the H5 build as a site', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/hybrid/html/pdf-viewer.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-B_74NTMI.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'image/png', 'no-cache'],
  ])('serves %s as %s, cached as "%s", with nosniff and a referrer policy', async (url, type, cache) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.headers['cache-control']).toBe(cache)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('gives the pages a policy that runs script from the site only and lets only the site frame them', async () => {
    for (const url of ['/', '/hybrid/html/pdf-viewer.html']) {
      const policy = directives(String((await get(url)).headers['content-security-policy']))
      expect(policy['script-src']).toBe("'self'")
      expect(policy['default-src']).toBe("'self'")
      expect(policy['frame-ancestors']).toBe("'self'")
      expect(policy['object-src']).toBe("'none'")
      expect(policy['frame-src']).toBe("'self' http: https:")
      expect(policy['connect-src']).toBe("'self' blob:")
      expect(policy['worker-src']).toBe("'self'")
    }
    expect((await get('/assets/index-B_74NTMI.js')).headers['content-security-policy']).toBeUndefined()
  })

  it('serves the viewer page as written, its own stricter policy included', async () => {
    expect((await get('/hybrid/html/pdf-viewer.html')).body).toBe(VIEWER)
  })

  it('answers /favicon.ico with the build’s icon', async () => {
    expect((await get('/favicon.ico')).rawPayload.equals(ICON)).toBe(true)
  })

  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br', (b: Buffer) => brotliDecompressSync(b)],
  ])('compresses with %s when the browser accepts it', async (encoding, decode) => {
    const reply = await get('/assets/index-B_74NTMI.js', { 'accept-encoding': encoding })
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['br', 'br', '/assets/index-B_74NTMI.js', 'assets/index-B_74NTMI.js.br'],
    ['gzip, deflate, br', 'br', '/', 'index.html.br'],
    ['gzip', 'gzip', '/assets/index-B_74NTMI.js', 'assets/index-B_74NTMI.js.gz'],
  ])(
    'sends the build’s own compressed copy as it is (accepting %s: %s of %s)',
    async (accepted, encoding, url, copy) => {
      const built = writeBuild()
      writeFileSync(path.join(built, 'index.html'), `<!doctype html><p>${SCRIPT}</p>`)
      precompress(built)
      const site = await startService({ staticDir: built })
      const reply = await site.inject({ url, headers: { 'accept-encoding': accepted } })
      await site.close()
      const expected = readFileSync(path.join(built, copy))
      rmSync(built, { recursive: true, force: true })
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toContain(url === '/' ? 'text/html' : 'javascript')
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.rawPayload.equals(expected)).toBe(true)
    },
  )

  it('names Accept-Encoding in Vary on every file of the site, compressed or not', async () => {
    for (const url of ['/', '/assets/index-B_74NTMI.js', '/favicon.ico', '/sw.js'])
      for (const accepted of ['br', ''])
        expect((await get(url, { 'accept-encoding': accepted })).headers.vary, url).toMatch(
          /accept-encoding/i,
        )
  })

  it('sends plain bytes to a client that accepts no encoding', async () => {
    const reply = await get('/assets/index-B_74NTMI.js')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe(SCRIPT)
  })

  it('leaves the API and the files as they were: no page policy on JSON', async () => {
    const reply = await get('/api/tq/banner/list', { 'accept-encoding': 'gzip' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['content-security-policy']).toBeUndefined()
    expect(reply.json().code).toBe(200)
  })
})

describe('the site policy', () => {
  it('adds the file origin for pictures and downloads when PUBLIC_URL is set', async () => {
    const behindProxy = await startService({ staticDir: root, publicUrl: 'https://files.example:8443' })
    const policy = directives(
      String((await behindProxy.inject({ url: '/' })).headers['content-security-policy']),
    )
    await behindProxy.close()
    expect(policy['img-src']).toBe("'self' https://files.example:8443 data: blob:")
    expect(policy['connect-src']).toBe("'self' https://files.example:8443 blob:")
    expect(policy['script-src']).toBe("'self'")
  })

  it('covers the page shown when no build is there', async () => {
    const bare = await startService()
    const reply = await bare.inject({ url: '/' })
    await bare.close()
    expect(reply.body).toContain('npm run build:h5')
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
  })
})
