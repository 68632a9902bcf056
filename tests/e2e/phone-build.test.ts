// The phone build: it must complete, and every page that shows the sign-in popup must carry the popup's
// styles, which the platform gathers from a page's static imports only.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'

test('the phone build completes, and the pages with the sign-in popup carry its styles and the static files', async () => {
  test.setTimeout(180_000)
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-phone-'))
  try {
    await promisify(execFile)('npx', ['uni', 'build', '-p', 'app', '--outDir', outDir], {
      env: { ...process.env, VITE_SERVICE_BASE_URL: 'https://api.example.org' },
    })
    for (const page of ['pages/index/index', 'pages/index/entrys', 'pages/knowledge/list']) {
      const css = readFileSync(path.join(outDir, `${page}.css`), 'utf8')
      expect(css, page).toContain('.popup-card')
      const addresses = [...css.matchAll(/url\(["']?([^)"']+)["']?\)/g)].map(match => match[1])
      const missing = addresses.filter(
        a => !a.startsWith('data:') && !existsSync(path.resolve(outDir, path.dirname(page), a)),
      )
      expect(missing, page).toEqual([])
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
})
