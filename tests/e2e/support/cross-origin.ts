// Builds of the app for a service on another origin, served from an origin of their own, and the create
// flows that every such build must pass through its pages.
import { execFile } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, type Page, type Request as PlaywrightRequest } from '@playwright/test'
import type { DemoService } from './demo-service'
import { appRunning, expectToast, fillByPlaceholder, shot, signIn, waitForRoute } from './helpers'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
}

const PICTURE = path.resolve('src/components/logo/logo.png')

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

/** An H5 build served from an origin of its own. */
export interface Site {
  origin: string
  close(): void
}

/** Builds the app for the service at `serviceUrl`, with these settings, and serves it from another origin. */
export async function crossOriginSite(
  serviceUrl: string,
  settings: Record<string, string> = {},
): Promise<Site> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-cross-'))
  await promisify(execFile)('npx', ['uni', 'build', '--outDir', outDir], {
    env: { ...process.env, VITE_SERVICE_BASE_URL: serviceUrl, ...settings },
  })
  const { server, origin } = await serveStatic(outDir)
  expect(new URL(origin).origin).not.toBe(new URL(serviceUrl).origin)
  return {
    origin,
    close() {
      server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** Opens a route of the site's build and waits until the app shows it. */
export async function openOn(page: Page, site: Site, route: string): Promise<void> {
  await page.goto(`${site.origin}/#/${route}`)
  await appRunning(page)
  await waitForRoute(page, route)
}

/** One create request the page sent to the service: its path, its key (if any) and its reply status. */
export interface Sent {
  path: string
  key: string | undefined
  status: number
}

/**
 * Every POST the page sends to the service, with what came of it (a request that failed has status 0):
 * each settles once its reply has been read, so `all()` waits for every one heard so far.
 */
function postsOf(page: Page, demo: DemoService): { all: () => Promise<Sent[]> } {
  const sent: Array<Promise<Sent>> = []
  const posted = (request: PlaywrightRequest) =>
    request.method() === 'POST' && request.url().startsWith(demo.url)
  page.on('requestfinished', request => {
    if (!posted(request)) return
    const key = request.headers()['idempotency-key']
    const path = new URL(request.url()).pathname
    sent.push(request.response().then(reply => ({ path, key, status: reply?.status() ?? 0 })))
  })
  page.on('requestfailed', request => {
    if (posted(request))
      sent.push(Promise.resolve({ path: new URL(request.url()).pathname, key: undefined, status: 0 }))
  })
  return { all: () => Promise.all(sent) }
}

/** How many records of the list at `listPath` carry this title, as the service holds them. */
async function stored(demo: DemoService, token: string, listPath: string, title: string): Promise<number> {
  const reply = await demo.api('GET', `${listPath}?pageSize=100&title=${encodeURIComponent(title)}`, {
    token,
  })
  return reply.data.records.filter((r: { title: string }) => r.title === title).length
}

const CREATES = ['/api/tq/consult', '/api/tq/case', '/api/tq/feedback', '/api/tq/knowledge']
const UPLOAD = '/api/system/storage/upload'

/**
 * Through the pages, as users do: a consultation, a case, feedback and the avatar by 林晓雯; a knowledge
 * entry with its document by staff. Each succeeds once and is stored once; gives every POST sent.
 */
export async function createEverything(
  page: Page,
  staffPage: Page,
  demo: DemoService,
  site: Site,
  label: string,
) {
  const user = await signIn(page, demo, 'user')
  const staff = await signIn(staffPage, demo, 'staff')
  const sent = [page, staffPage].map(p => postsOf(p, demo))

  await openOn(page, site, 'pages/consultation/create')
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '房东拒不退还押金')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', `退还押金-${label}`)
  await shot(page, `cross-origin-${label}-consult`)
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')

  await openOn(page, site, 'pages/case/create')
  await page.locator('.kf-picker').click()
  await page.locator('.uni-picker-action-confirm').click()
  await fillByPlaceholder(page, '请输入案件标题', `追讨工程尾款-${label}`)
  await fillByPlaceholder(page, '请简要描述案件经过、争议焦点、当前进展等...', '尾款八万元至今未付')
  await page.getByText('提交登记', { exact: true }).click()
  await expectToast(page, '登记成功')

  await openOn(page, site, 'pages/profile/feedback')
  await fillByPlaceholder(page, '请输入反馈主题', `加载慢-${label}`)
  await fillByPlaceholder(page, '请详细描述您遇到的问题或建议...', '打开案件列表要等好几秒')
  await page.locator('.fb-submit').click()
  await expectToast(page, '提交成功')

  await openOn(page, site, 'pages/profile/index')
  await page.locator('.avatar').click()
  const picture = page.waitForEvent('filechooser')
  await page.locator('.uni-actionsheet__cell', { hasText: '从相册选择' }).click()
  await (await picture).setFiles(PICTURE)
  await expectToast(page, '头像已更新')
  await expect(page.locator('.avatar-img img')).toHaveAttribute('src', /\/files\/uploads\/[\w-]+\.png$/)
  await shot(page, `cross-origin-${label}-avatar`)

  await openOn(staffPage, site, 'pages/knowledge/edit')
  await fillByPlaceholder(staffPage, '请输入标题', `执行和解协议-${label}`)
  // The first form offered is 文档.
  await staffPage.locator('.ke-field').filter({ hasText: '内容形式' }).locator('.ke-picker').click()
  await staffPage
    .locator('.uni-picker-custom')
    .filter({ visible: true })
    .locator('.uni-picker-action-confirm')
    .click()
  const pdf = Buffer.from(await (await fetch(`${demo.url}/files/docs/enforcement-notice.pdf`)).arrayBuffer())
  const document = staffPage.waitForEvent('filechooser')
  await staffPage.locator('.ke-upload').click()
  await (await document).setFiles({ name: '执行和解协议.pdf', mimeType: 'application/pdf', buffer: pdf })
  await expectToast(staffPage, '上传成功')
  await staffPage.getByText('保存', { exact: true }).click()
  await expectToast(staffPage, '保存成功')

  expect(await stored(demo, user.accessToken, '/api/tq/consult/list', `退还押金-${label}`)).toBe(1)
  expect(await stored(demo, user.accessToken, '/api/tq/case/list', `追讨工程尾款-${label}`)).toBe(1)
  expect(await stored(demo, staff.accessToken, '/api/tq/feedback/list', `加载慢-${label}`)).toBe(1)
  expect(await stored(demo, staff.accessToken, '/api/tq/knowledge/list', `执行和解协议-${label}`)).toBe(1)
  expect((await demo.login('user')).avatar).toMatch(/\/files\/uploads\/[\w-]+\.png$/)

  const createsSent = async () =>
    (await Promise.all(sent.map(posts => posts.all())))
      .flat()
      .filter(p => CREATES.includes(p.path) || p.path === UPLOAD)
  // Each once, and each a success: four records and two uploads (the avatar, the document). The browser
  // may report the last request finished after the page has shown its reply.
  await expect
    .poll(async () => (await createsSent()).map(p => p.path).sort())
    .toEqual([...CREATES, UPLOAD, UPLOAD].sort())
  const creates = await createsSent()
  expect(creates.map(p => p.status)).toEqual(creates.map(() => 200))
  return creates
}
