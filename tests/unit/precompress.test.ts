/*
 * Runs the precompress script on real temporary build folders and looks at what ends up on disk. A
 * test calls build, which creates a folder and keeps its path in the shared dir, then runs
 * precompress and lists or decodes the result. The listing and the cleanup read dir, so build has
 * to run before them.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../../scripts/precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A build folder with the given files (path: content). */
function build(files: Record<string, string | Buffer>): string {
  // Only the last folder is remembered for the cleanup, so a second build within one test would
  // leave the first folder behind.
  dir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-precompress-'))
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), content)
  }
  return dir
}

/**
 * Sorted because the order of a directory listing is not something to rely on; the expected lists
 * are written in the same order.
 */
const listed = () =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(entry => entry.isFile())
    .map(entry => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort()

/**
 * One line is 31 bytes in UTF-8, so the text has 3,100 bytes, well above the 1 KB minimum.
 */
const TEXT = 'const 文字 = "案件执行";\n'.repeat(100)

describe('precompress', () => {
  it('writes a brotli and a gzip copy beside each compressible file of 1 KB or more, and they decode to it', () => {
    build({
      'index.html': `<p>${TEXT}</p>`,
      'assets/index-A1.js': TEXT,
      'assets/app-B2.css': `a{content:"${TEXT}"}`,
      'assets/icons-C3.ttf': Buffer.alloc(4096, 7),
      'sw.js': 'self.x = 1',
      'static/logo.png': Buffer.alloc(4096, 1),
      'static/fonts/icons.woff2': Buffer.alloc(4096, 2),
    })
    precompress(dir)
    expect(listed()).toEqual([
      'assets/app-B2.css',
      'assets/app-B2.css.br',
      'assets/app-B2.css.gz',
      'assets/icons-C3.ttf',
      'assets/icons-C3.ttf.br',
      'assets/icons-C3.ttf.gz',
      'assets/index-A1.js',
      'assets/index-A1.js.br',
      'assets/index-A1.js.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'static/fonts/icons.woff2',
      'static/logo.png',
      'sw.js',
    ])
    for (const file of ['index.html', 'assets/index-A1.js', 'assets/icons-C3.ttf']) {
      const original = readFileSync(path.join(dir, file))
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${file}.br`))).equals(original)).toBe(true)
      expect(gunzipSync(readFileSync(path.join(dir, `${file}.gz`))).equals(original)).toBe(true)
    }
  })

  it('compresses harder than a server does per request (brotli 4, gzip 6)', () => {
    // The 400 differing numbers (0, 7919, 15838 and so on) break up the repetition, giving the
    // compression levels something to differ on.
    const script = TEXT + Array.from({ length: 400 }, (_, i) => `f${i * 7919}();`).join('')
    build({ 'assets/index-A1.js': script })
    precompress(dir)
    const size = (file: string) => readFileSync(path.join(dir, file)).length
    const perRequest = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    expect(size('assets/index-A1.js.br')).toBeLessThan(perRequest.length)
    // Equal sizes pass here, as two gzip levels can give the same length; the brotli copy must be
    // strictly smaller.
    expect(size('assets/index-A1.js.gz')).toBeLessThanOrEqual(gzipSync(script, { level: 6 }).length)
  })

  it('replaces the copies of an earlier run, and drops those whose file is gone or now too small', () => {
    build({ 'index.html': `<p>${TEXT}</p>`, 'assets/old-Z9.js': TEXT, 'sw.js': TEXT })
    precompress(dir)
    rmSync(path.join(dir, 'assets/old-Z9.js'))
    // Ten bytes: the file stays, but its two copies from the first run must go.
    writeFileSync(path.join(dir, 'sw.js'), 'self.y = 2')
    writeFileSync(path.join(dir, 'index.html'), `<p>${TEXT}${TEXT}</p>`)
    precompress(dir)
    expect(listed()).toEqual(['index.html', 'index.html.br', 'index.html.gz', 'sw.js'])
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'index.html.br'))).toString()).toBe(
      `<p>${TEXT}${TEXT}</p>`,
    )
  })
})
