// The app built for a service on another origin: nothing may assume that the page and the service share one.
import { execFile } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from './support/fixtures'
import { expectToast, fillByPlaceholder, waitForRoute } from './support/helpers'
import { ACCOUNTS } from './support/demo-service'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
}

/** A plain static server for the build, on a free port of its own. */
async function serveStatic(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    let file = path.join(root, decodeURIComponent((req.url ?? '/').split('?')[0]))
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(root, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

test('a build for a service on another origin signs in and loads its lists there', async ({ page, demo }) => {
  test.setTimeout(180_000)
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-cross-'))
  await promisify(execFile)('npx', ['uni', 'build', '--outDir', outDir], {
    env: { ...process.env, VITE_SERVICE_BASE_URL: demo.url },
  })
  const { server, origin } = await serveStatic(outDir)
  try {
    expect(new URL(origin).origin).not.toBe(new URL(demo.url).origin)
    const serviceCalls: string[] = []
    page.on('response', response => {
      if (response.url().startsWith(demo.url)) serviceCalls.push(new URL(response.url()).pathname)
    })

    await page.goto(
      `${origin}/#/pages/login/index?redirect=${encodeURIComponent('/pages/consultation/list')}`,
    )
    await waitForRoute(page, 'pages/login/index')
    await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS.user.username)
    await fillByPlaceholder(page, '请输入密码', ACCOUNTS.user.password)
    await page.getByText('登 录', { exact: true }).click()
    await expectToast(page, '登录成功')
    await waitForRoute(page, 'pages/consultation/list')
    await expect(page.getByText('公司拖欠三个月工资，离职后还能要回吗？')).toBeVisible()
    expect(serviceCalls).toEqual(expect.arrayContaining(['/api/auth/login', '/api/tq/consult/list']))
  } finally {
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
})
