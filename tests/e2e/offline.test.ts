// The browser build without the service: after one visit its service worker serves the app's own files, so
// every route opens with its frame, its tab bar and its failure view or empty form while every request to
// the service is refused, and "重新加载" loads the data once the service is back. The API and the service's
// files never enter the worker's cache. The status line shows a lost network, and a new build that waits
// for the user's tap, after which the new build's precache replaces the old one as a whole.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import type { Response } from '@playwright/test'
import { expect, test, type Page } from './support/fixtures'
import { startDemoService, staticDir, type Account, type DemoService } from './support/demo-service'
import {
  FIRST_USE_FILES,
  LIBRARY_FILES,
  ROUTES_FILE,
  SERVICE_DATA_FONTS,
  WORKER_FILE,
} from '../../scripts/app-shell-worker'
import { COMPRESSED_EXTENSIONS } from '../../scripts/precompress'
import { animationsDone, openRoute, shot, signIn, viewerFrame, waitForRoute } from './support/helpers'

test.use({ serviceWorkers: 'allow' })

interface Row {
  name: string
  who: 'visitor' | Exclude<Account, 'other'>
  route: string
  /** A text of the page's own frame or form, drawn without the service. */
  shows: string
  tabBar?: boolean
  /** The data that "重新加载" brings once the service is back, where the page has that button. */
  retry?: string
}

const OUTSIDE = 'http://law.outside.test/page'
const DOC = encodeURIComponent('/files/docs/enforcement-guide.pdf')

const ROWS: Row[] = [
  { name: 'home', who: 'visitor', route: 'pages/index/index', shows: '案件执行', tabBar: true },
  {
    name: 'business-intro',
    who: 'visitor',
    route: 'pages/index/entrys?type=case',
    shows: '覆盖强制执行全生命周期办案场景',
  },
  { name: 'splash', who: 'visitor', route: 'pages/splash/index', shows: '走进Vellorin' },
  { name: 'login', who: 'visitor', route: 'pages/login/index', shows: '账号登录' },
  { name: 'register', who: 'visitor', route: 'pages/register/index', shows: '创建账号' },
  { name: 'about', who: 'visitor', route: 'pages/profile/about', shows: '版本号' },
  { name: 'agreement', who: 'visitor', route: 'pages/profile/agreement?type=privacy', shows: '目录' },
  {
    name: 'knowledge-detail',
    who: 'visitor',
    route: 'pages/knowledge/detail?id=1',
    shows: '内容加载失败',
    retry: '全国法院集中开展涉民生案件专项执行行动',
  },
  {
    name: 'guide',
    who: 'visitor',
    route: 'pages/knowledge/newlist?type=2&label=常用平台&mode=view',
    shows: '平台导览',
    retry: '人民法院在线服务',
  },
  {
    name: 'pdf-preview',
    who: 'visitor',
    route: `pages/preview/pdf?src=${DOC}&name=enforcement-guide.pdf`,
    shows: '文档预览',
  },
  {
    name: 'webview',
    who: 'visitor',
    route: `pages/webview/index?url=${encodeURIComponent(OUTSIDE)}`,
    shows: 'law.outside.test',
  },
  {
    name: 'consult-list',
    who: 'user',
    route: 'pages/consultation/list',
    shows: '法律咨询',
    tabBar: true,
    retry: '房东拒不退还租房押金8000元，该如何维权？',
  },
  {
    name: 'consult-detail',
    who: 'user',
    route: 'pages/consultation/detail?id=1001',
    shows: '咨询加载失败',
    retry: '房东拒不退还租房押金8000元，该如何维权？',
  },
  { name: 'consult-create', who: 'user', route: 'pages/consultation/create', shows: '主要诉求' },
  {
    name: 'case-list',
    who: 'user',
    route: 'pages/case/list',
    shows: '我的案件',
    tabBar: true,
    retry: '林晓雯与上海恒达装饰工程有限公司装修合同纠纷执行案',
  },
  {
    name: 'case-detail',
    who: 'user',
    route: 'pages/case/detail?id=2001',
    shows: '案件加载失败',
    retry: '关联资产',
  },
  { name: 'case-create', who: 'user', route: 'pages/case/create', shows: '案件基本信息' },
  { name: 'profile', who: 'user', route: 'pages/profile/index', shows: '林晓雯', tabBar: true },
  { name: 'password', who: 'user', route: 'pages/profile/password', shows: '确认修改' },
  { name: 'feedback', who: 'user', route: 'pages/profile/feedback', shows: '提交反馈' },
  {
    name: 'feedback-list',
    who: 'staff',
    route: 'pages/profile/feedback-list',
    shows: '意见反馈列表',
    retry: '咨询回复很及时',
  },
  { name: 'workbench', who: 'staff', route: 'pages/internal/index', shows: '今日概览', tabBar: true },
  {
    name: 'todo-list',
    who: 'staff',
    route: 'pages/todo/list',
    shows: '待办事项',
    tabBar: true,
    retry: '公司拖欠三个月工资，离职后还能要回吗？',
  },
  {
    name: 'done-list',
    who: 'staff',
    route: 'pages/todo/done',
    shows: '已处理',
    tabBar: true,
    retry: '工程款被总包拖欠，能否直接起诉发包方？',
  },
  {
    name: 'todo-detail',
    who: 'staff',
    route: 'pages/todo/detail?id=1002&type=1',
    shows: '待办详情',
    retry: '公司拖欠三个月工资，离职后还能要回吗？',
  },
  {
    name: 'knowledge-list',
    who: 'staff',
    route: 'pages/knowledge/list',
    shows: '法律法规',
    tabBar: true,
    retry: '网络执行查控系统的使用说明',
  },
  { name: 'knowledge-edit', who: 'staff', route: 'pages/knowledge/edit', shows: '基本信息' },
]

/** Waits until the page is controlled by the worker, its precache filled. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    while (!navigator.serviceWorker.controller) await new Promise(resolve => setTimeout(resolve, 50))
  })
}

/** Every request URL held in the page's caches, with the name of its cache. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    return urls
  })
}

/** The cached paths from the site's root, without the revision the precache adds to unhashed files. */
const cachedPaths = async (page: Page, origin: string) =>
  (await cachedUrls(page))
    .map(url => url.replace(`${origin}/`, '').replace(/\?__WB_REVISION__=\w+$/, ''))
    .sort()

/** The files of a build, from its root, the worker, the script it imports and the compressed copies left out. */
function buildFiles(dir: string): string[] {
  const walk = (sub: string): string[] =>
    readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap(entry =>
      entry.isDirectory() ? walk(path.posix.join(sub, entry.name)) : [path.posix.join(sub, entry.name)],
    )
  return walk('')
    .filter(file => file !== WORKER_FILE && file !== ROUTES_FILE)
    .filter(file => !COMPRESSED_EXTENSIONS.includes(path.extname(file)))
    .sort()
}

/** The fonts only the service's data is drawn with, as paths from the build's root. */
const serviceDataFont = (file: string) =>
  SERVICE_DATA_FONTS.some(glob =>
    new RegExp(`^${glob.replace(/\./g, '\\.').replace('*', '[^/]*')}$`).test(file),
  )

/**
 * What the worker fetches when it installs: all but the PDF library, which waits for a preview, the splash
 * figures, which wait for the splash, and those fonts.
 */
const precachedFiles = (dir: string) =>
  buildFiles(dir).filter(
    file => !file.startsWith(LIBRARY_FILES) && !FIRST_USE_FILES.includes(file) && !serviceDataFont(file),
  )

/** What the platform shows when a page's script could not be loaded. */
const PLATFORM_FAILURE = '连接服务器超时'

test('the table covers every route of the app', () => {
  const { pages } = JSON.parse(readFileSync('src/pages.json', 'utf8')) as { pages: { path: string }[] }
  const covered = new Set(ROWS.map(row => row.route.split('?')[0]))
  expect(pages.map(p => p.path).filter(route => !covered.has(route))).toEqual([])
})

test.describe('every route after one visit, with every request to the service refused', () => {
  for (const who of ['visitor', 'user', 'staff'] as const)
    test(`${who}: the app's own pages, then "重新加载" once the service is back`, async ({ page, demo }) => {
      test.setTimeout(120_000)
      if (who !== 'visitor') await signIn(page, demo, who)
      await page.goto('/')
      await untilControlled(page)
      await demo.fault({ path: '/*', drop: true })
      for (const row of ROWS.filter(r => r.who === who)) {
        // A tap's way (the route's chunk fetched by the running app), then a cold start from the cache.
        await openRoute(page, row.route)
        await waitForRoute(page, row.route.split('?')[0])
        await page.reload()
        await waitForRoute(page, row.route.split('?')[0])
        await expect(page.getByText(row.shows).first(), row.name).toBeVisible()
        if (row.tabBar) await expect(page.locator('.tab-bar'), row.name).toBeVisible()
        if (row.name === 'pdf-preview')
          await expect((await viewerFrame(page)).locator('#fbDesc')).toContainText('pdf.js 未加载')
        if (row.retry) await expect(page.getByText('重新加载'), row.name).toBeVisible()
        await expect(page.getByText(PLATFORM_FAILURE)).toHaveCount(0)
        await shot(page, `offline-${row.name}`)
        if (!row.retry) continue
        await demo.clearFaults()
        await page.getByText('重新加载').click()
        await expect(page.getByText(row.retry).first(), row.name).toBeVisible()
        await expect(page.getByText('重新加载')).toHaveCount(0)
        await demo.fault({ path: '/*', drop: true })
      }
    })
})

test('the worker precaches the build but the PDF library and the splash figures, keeps each once shown, and never a reply of the API or a file of the service', async ({
  page,
  demo,
}) => {
  const files = buildFiles(staticDir())
  const library = files.filter(file => file.startsWith(LIBRARY_FILES))
  expect(library).toEqual([`${LIBRARY_FILES}pdf.min.js`, `${LIBRARY_FILES}pdf.worker.min.js`])
  await signIn(page, demo, 'user')
  await page.goto('/')
  await untilControlled(page)
  expect(await cachedPaths(page, demo.url)).toEqual(precachedFiles(staticDir()))
  const replies: Response[] = []
  page.on('response', response => replies.push(response))
  for (const [route, shows] of [
    ['pages/consultation/list', '房东拒不退还租房押金8000元，该如何维权？'],
    ['pages/case/detail?id=2001', '关联资产'],
  ]) {
    await openRoute(page, route)
    await expect(page.getByText(shows).first()).toBeVisible()
  }
  await openRoute(page, 'pages/splash/index')
  await expect(page.getByText('走进Vellorin')).toBeVisible()
  await expect
    .poll(async () => (await cachedPaths(page, demo.url)).filter(file => FIRST_USE_FILES.includes(file)))
    .toEqual(['static/i-lit.png', 'static/i.png'])
  await openRoute(page, `pages/preview/pdf?src=${DOC}&name=enforcement-guide.pdf`)
  await expect((await viewerFrame(page)).locator('.page canvas').first()).toBeVisible()
  await page.reload()
  await expect((await viewerFrame(page)).locator('.page canvas').first()).toBeVisible()

  expect(await cachedPaths(page, demo.url)).toEqual(files.filter(file => !serviceDataFont(file)))
  expect(files.filter(serviceDataFont)).toHaveLength(2)
  const fromService = (url: string) => /^\/(api|files)\//.test(new URL(url).pathname)
  expect((await cachedUrls(page)).filter(fromService)).toEqual([])
  const serviceReplies = replies.filter(reply => fromService(reply.url()))
  expect(serviceReplies.map(reply => new URL(reply.url()).pathname)).toEqual(
    expect.arrayContaining(['/api/tq/consult/list', '/files/docs/enforcement-guide.pdf']),
  )
  expect(serviceReplies.filter(reply => reply.fromServiceWorker()).map(reply => reply.url())).toEqual([])
  expect(replies.some(reply => reply.fromServiceWorker() && reply.url().includes('/assets/'))).toBe(true)

  // Without the service the kept library runs: the viewer reaches the document, which is not kept.
  await demo.fault({ path: '/*', drop: true })
  await page.reload()
  const frame = await viewerFrame(page)
  await expect(frame.getByText('内置预览无法打开该文档')).toBeVisible()
  await expect(frame.locator('#fbDesc')).toContainText('所有来源均无法加载')
})

test('a second visit takes the bundled files straight from the precache, and the page from the worker', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await untilControlled(page)
  await page.waitForLoadState('networkidle')
  const second = await context.newPage()
  const cdp = await context.newCDPSession(second)
  await cdp.send('Network.enable')
  const routed = new Map<string, { matchedSourceType?: string; actualSourceType?: string } | undefined>()
  cdp.on('Network.responseReceived', ({ response }) =>
    routed.set(new URL(response.url).pathname, response.serviceWorkerRouterInfo),
  )
  await second.goto('/')
  await expect(second.locator('#app').getByText('案件执行').first()).toBeVisible()
  const bundled = [...routed].filter(([file]) => file.startsWith('/assets/'))
  expect(bundled.length).toBeGreaterThan(5)
  // "network" here would be a copy the cache did not match, fetched again.
  for (const [file, route] of bundled)
    expect(route, file).toMatchObject({ matchedSourceType: 'cache', actualSourceType: 'cache' })
  // The page stays the installed build's: no route sends it past the worker.
  expect(routed.get('/')?.matchedSourceType).toBeUndefined()
  // The API goes through the worker, which leaves it to the network.
  const api = [...routed].filter(([file]) => file.startsWith('/api/'))
  expect(api.length).toBeGreaterThan(0)
  for (const [file, route] of api) expect(route?.matchedSourceType, file).toBeUndefined()
})

/** The top and bottom edge of an element's box. */
async function edges(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  const box = (await page.locator(selector).first().boundingBox())!
  return { top: box.y, bottom: box.y + box.height }
}

test('a lost network shows the line in its own room under the bar, and the page moves down for it', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(120_000)
  await signIn(page, demo, 'user')
  await page.goto('/')
  await untilControlled(page)
  const line = page.getByText('网络不可用，已显示离线页面')
  // Each layout: its bar (none: the line stands at the top) and the first box under the bar.
  const layouts: [name: string, route: string, bar: string | null, first: string][] = [
    ['consult-list', 'pages/consultation/list', '[data-nav-bar]', '.search-box'],
    ['consult-create', 'pages/consultation/create', 'uni-page-head .uni-page-head', '.cc-card'],
    ['profile', 'pages/profile/index', '[data-nav-bar]', '.avatar'],
    ['home', 'pages/index/index', '[data-nav-bar]', '.banner'],
    ['login', 'pages/login/index', null, '.hero-badge'],
  ]
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 })
    for (const [name, route, bar, first] of layouts) {
      const where = `${name} at ${width} px`
      await openRoute(page, route)
      await waitForRoute(page, route)
      await animationsDone(page)
      const online = await edges(page, first)
      await context.setOffline(true)
      await expect(line).toBeVisible()
      // A page opened while the browser is offline shows the line from its start.
      await page.reload()
      await expect(line).toBeVisible()
      await animationsDone(page)
      const shown = await edges(page, '.status-line')
      const height = shown.bottom - shown.top
      expect(height, where).toBeGreaterThanOrEqual(24)
      await expect.poll(async () => (await edges(page, first)).top, where).toBeCloseTo(online.top + height, 0)
      const barBottom = bar ? (await edges(page, bar)).bottom : 0
      expect(shown.top, where).toBeCloseTo(barBottom, 0)
      expect((await edges(page, first)).top, where).toBeGreaterThanOrEqual(shown.bottom - 0.5)
      expect((await new AxeBuilder({ page }).analyze()).violations, where).toEqual([])
      await shot(page, `offline-line-${name}-${width}`)
      await context.setOffline(false)
      await expect(line).toBeHidden()
      await expect.poll(async () => (await edges(page, first)).top, where).toBeCloseTo(online.top, 0)
    }
  }
})

test.describe('a new build', () => {
  const NEXT_HOTLINE = '400-820-9999'
  let next = ''

  test.beforeAll(async () => {
    // The build script as it is, into a second folder, with one setting changed so that its files differ.
    test.setTimeout(300_000)
    next = mkdtempSync(path.join(os.tmpdir(), 'vellorin-h5-next-'))
    await promisify(execFile)('npm', ['run', 'build:h5'], {
      env: { ...process.env, UNI_OUTPUT_DIR: next, VITE_OPERATOR_HOTLINE: NEXT_HOTLINE },
    })
  })
  test.afterAll(() => rmSync(next, { recursive: true, force: true }))

  test('waits for the tap on the update line, then replaces the precache as a whole', async ({ page }) => {
    test.setTimeout(60_000)
    const first = await startDemoService({ staticDir: staticDir() })
    const origin = first.url
    let second: DemoService | null = null
    try {
      await page.goto(`${origin}/#/pages/login/index`)
      await untilControlled(page)
      await expect(page.getByText(/400-820-6688/)).toBeVisible()
      const before = await cachedPaths(page, origin)
      await first.close()
      // The same site with the new build, as after a deployment.
      second = await startDemoService({ staticDir: next }, Number(new URL(origin).port))
      await page.reload()
      const update = page.getByText('新版本已就绪，点击刷新')
      await expect(update).toBeVisible({ timeout: 15_000 })
      // While the new version waits, the page runs on the old build's precache, which is still whole.
      await expect(page.getByText(/400-820-6688/)).toBeVisible()
      expect(await cachedPaths(page, origin)).toEqual(expect.arrayContaining(before))
      await animationsDone(page)
      // The sign-in page has no bar: the line stands at the top, in room the page makes below it.
      const shown = await edges(page, '.status-line')
      expect(shown.top).toBe(0)
      expect((await edges(page, '.hero-badge')).top).toBeGreaterThanOrEqual(shown.bottom - 0.5)
      expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([])
      await expect(page.locator('.status-update')).toHaveAttribute('tabindex', '0')
      await shot(page, 'update-ready')

      await page.getByRole('button', { name: '关闭更新提示' }).click()
      await expect(update).toBeHidden()
      await page.reload()
      await expect(update).toBeVisible({ timeout: 15_000 })
      await update.click()
      await expect(page.getByText(new RegExp(NEXT_HOTLINE))).toBeVisible({ timeout: 15_000 })
      await expect(update).toBeHidden()
      const after = await cachedPaths(page, origin)
      expect(after).toEqual(precachedFiles(next))
      expect(before.filter(file => !after.includes(file)).length).toBeGreaterThan(0)
      await shot(page, 'update-applied')
    } finally {
      await second?.close()
      await first.close().catch(() => undefined)
    }
  })
})
