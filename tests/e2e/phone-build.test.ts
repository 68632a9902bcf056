// The phone builds: each must complete and hold what the source asks (every route defined and routed, no
// component of the project left to the run time, every page with its styles, an https service address,
// static/ and hybrid/); every page that shows the sign-in popup must carry the popup's styles, which the
// platform gathers from a page's static imports only.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'
import { appOutputProblems, readAppSource } from '../../scripts/app-output'

const run = promisify(execFile)
const env = { ...process.env, VITE_SERVICE_BASE_URL: 'https://api.example.org' }
const source = readAppSource(path.resolve('src'))

let outDir = ''
test.beforeEach(() => void (outDir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-phone-'))))
test.afterEach(() => rmSync(outDir, { recursive: true, force: true }))

test('the Android/iOS build completes, and the pages with the sign-in popup carry its styles and the static files', async () => {
  test.setTimeout(180_000)
  await run('npx', ['uni', 'build', '-p', 'app', '--outDir', outDir], { env })
  expect(appOutputProblems(outDir, source)).toEqual([])
  for (const page of ['pages/index/index', 'pages/index/entrys', 'pages/knowledge/list']) {
    const css = readFileSync(path.join(outDir, `${page}.css`), 'utf8')
    expect(css, page).toContain('.popup-card')
    const addresses = [...css.matchAll(/url\(["']?([^)"']+)["']?\)/g)].map(match => match[1])
    const missing = addresses.filter(
      a => !a.startsWith('data:') && !existsSync(path.resolve(outDir, path.dirname(page), a)),
    )
    expect(missing, page).toEqual([])
  }
})

test('the HarmonyOS build installs its toolchain when needed, completes, and holds what the source asks', async () => {
  // A first run installs the toolchain (about half a minute); later runs only build.
  test.setTimeout(600_000)
  await run('npm', ['run', 'build:harmony', '--', '--outDir', outDir], { env })
  expect(appOutputProblems(outDir, source)).toEqual([])
  const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.json'), 'utf8'))
  expect(manifest['app-harmony'].distribute.bundleName).toBe('org.vellorin.app')
  // The version is the manifest's own (versionName, versionCode), for every phone build.
  expect(manifest.version).toEqual({ name: '1.0.0', code: '100' })
  for (const file of ['oh-package.json5', 'build-profile.json5', 'index.generated.ets'])
    expect(existsSync(path.join(outDir, 'uni_modules', file)), file).toBe(true)
})
