// The first screen written into index.html at build time: the same picture as the app's own first frame,
// gone once the app has drawn, a tap on it replayed by the app, read by screen readers once, and still; drawn
// without a word from the service, wherever the build names it.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Page, Route } from '@playwright/test'
import UPNG from 'upng-js'
import { test, expect } from './support/fixtures'
import { startDemoService, type DemoService } from './support/demo-service'
import { animationsDone, shot, signIn, waitForRoute } from './support/helpers'

const LAYER = '#first-screen'
/** The app's script: held, the layer is all there is. */
const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/

/** Opens the entry page while the app's script is held (the page never loads until it is released). */
const openHeld = (page: Page, url = '/') => page.goto(url, { waitUntil: 'commit' })

/** Holds the app's script until `release` is called. */
async function holdApp(page: Page): Promise<() => void> {
  const held: Route[] = []
  let released = false
  await page.route(APP_SCRIPT, route => (released ? route.continue() : void held.push(route)))
  return () => {
    released = true
    held.splice(0).forEach(route => void route.continue())
  }
}

/** The service's places (banners, categories) stay loading: nothing from the service is answered. */
async function holdService(page: Page): Promise<void> {
  await page.route('**/api/**', () => undefined)
}

/** Share of pixels that differ by more than a little in any channel. */
function differingShare(a: Buffer, b: Buffer): number {
  const [left, right] = [a, b].map(png => {
    const image = UPNG.decode(new Uint8Array(png).buffer)
    return { image, pixels: new Uint8Array(UPNG.toRGBA8(image)[0]) }
  })
  expect([left.image.width, left.image.height]).toEqual([right.image.width, right.image.height])
  let differing = 0
  for (let i = 0; i < left.pixels.length; i += 4) {
    for (let c = 0; c < 3; c++)
      if (Math.abs(left.pixels[i + c] - right.pixels[i + c]) > 24) {
        differing++
        break
      }
  }
  return differing / (left.pixels.length / 4)
}

const PICTURES = [
  { screen: 'home', who: null, route: 'pages/index/index', drawn: '.entry-label', service: '.banner-wrap' },
  {
    screen: 'workbench',
    who: 'staff',
    route: 'pages/internal/index',
    drawn: '.wb-shortcut',
    service: '.wb-banner',
  },
] as const

for (const { screen, who, route, drawn, service } of PICTURES)
  test(`the ${screen} layer is the picture of the app’s first frame, the service’s places aside`, async ({
    page,
    browser,
    demo,
  }) => {
    if (who) await signIn(page, demo, who)
    await holdService(page)
    await holdApp(page)
    await openHeld(page)
    const copy = page.locator(`${LAYER} [data-screen="${screen}"]`)
    await expect(copy.locator(drawn).first()).toBeVisible()
    await expect(page.locator(`${LAYER} > [data-screen]`)).toHaveCount(1)
    await page.evaluate('document.fonts.ready.then(() => undefined)')
    const layerShot = await page.screenshot({ mask: [page.locator(`${LAYER} ${service}`)] })
    await shot(page, `first-screen-layer-${screen}`)

    const app = await browser.newPage({ baseURL: new URL(page.url()).origin })
    try {
      if (who) await signIn(app, demo, who)
      await holdService(app)
      await app.goto('/')
      await waitForRoute(app, route)
      await expect(app.locator(`#app ${drawn}`).first()).toBeVisible()
      await expect(app.locator(LAYER)).toHaveCount(0)
      await app.evaluate('document.fonts.ready.then(() => undefined)')
      const appShot = await app.screenshot({ mask: [app.locator(`#app ${service}`)] })
      await shot(app, `first-screen-app-${screen}`)
      expect(differingShare(layerShot, appShot)).toBeLessThan(0.005)
    } finally {
      await app.close()
    }
  })

/** The labelled controls of each screen, found by role and name in the copy and in the app. */
const CONTROLS: Array<{
  screen: 'home' | 'workbench'
  who: 'staff' | null
  filled: string
  controls: Array<['button' | 'link' | 'tab', string]>
}> = [
  {
    screen: 'home',
    who: null,
    // The service's places are filled: slides, and the category tiles.
    filled: '#app .slide-title, #app .tile-label',
    controls: [
      ['button', '搜索知识库...'],
      ['button', '案件执行'],
      ['button', '不良资产'],
      ['button', '争议纠纷'],
      ['button', '涉外处置'],
      ['button', '关于Vellorin'],
      ['tab', '首页'],
      ['tab', '咨询'],
      ['tab', '案件'],
      ['tab', '我的'],
    ],
  },
  {
    screen: 'workbench',
    who: 'staff',
    filled: '#app .wb-slide-title, #app .wb-todo',
    controls: [
      ['button', '已处理'],
      ['button', '待处理'],
      ['button', '法律法规'],
      ['button', '个人中心'],
      ['link', '查看全部'],
      ['tab', '首页'],
      ['tab', '待办'],
      ['tab', '法规'],
      ['tab', '我的'],
    ],
  },
]

for (const width of [390, 320])
  for (const { screen, who, filled, controls } of CONTROLS)
    test(`at ${width} px the ${screen} copy puts every control where the app has it once its data is in`, async ({
      browser,
      demo,
    }) => {
      const viewport = { width, height: 844 }
      // By role and by name (its label, else its text without what is hidden from readers), as a reader
      // would name it; the copy is hidden from readers as a whole, so it is searched as markup.
      const boxes = (page: Page, scope: string) =>
        page.evaluate(
          ({ scope, controls }) => {
            const spoken = (node: Node): string =>
              node.nodeType === Node.TEXT_NODE
                ? (node.textContent ?? '')
                : (node as Element).getAttribute?.('aria-hidden') === 'true'
                  ? ''
                  : Array.from(node.childNodes, spoken).join('')
            const nameOf = (element: Element) =>
              (element.getAttribute('aria-label') || spoken(element)).replace(/\s+/g, ' ').trim()
            const found: Record<string, { x: number; y: number; width: number; height: number }[]> = {}
            for (const [role, name] of controls)
              found[`${role} ${name}`] = Array.from(
                document.querySelectorAll(`${scope} [role="${role}"]`),
                element => element,
              )
                .filter(element => nameOf(element) === name)
                .map(element => element.getBoundingClientRect().toJSON())
            return found
          },
          { scope, controls },
        )
      const copyPage = await browser.newPage({ baseURL: demo.url, viewport })
      const appPage = await browser.newPage({ baseURL: demo.url, viewport })
      try {
        if (who) await signIn(copyPage, demo, who)
        await holdService(copyPage)
        await holdApp(copyPage)
        await openHeld(copyPage)
        await expect(copyPage.locator(`${LAYER} [data-screen="${screen}"]`)).toBeVisible()
        const copy = await boxes(copyPage, LAYER)
        await shot(copyPage, `first-screen-copy-${screen}-${width}`)

        if (who) await signIn(appPage, demo, who)
        await appPage.goto('/')
        await expect(appPage.locator(LAYER)).toHaveCount(0)
        await expect(appPage.locator(filled)).not.toHaveCount(0)
        await expect(appPage.locator(filled.split(', ')[1])).not.toHaveCount(0)
        await animationsDone(appPage)
        const app = await boxes(appPage, '#app')
        await shot(appPage, `first-screen-filled-${screen}-${width}`)

        for (const key of Object.keys(copy)) {
          expect(copy[key], `${key} in the copy`).toHaveLength(1)
          expect(app[key], `${key} in the app`).toHaveLength(1)
          for (const side of ['x', 'y', 'width', 'height'] as const)
            expect(Math.abs(copy[key][0][side] - app[key][0][side]), `${key}: ${side}`).toBeLessThanOrEqual(1)
        }
      } finally {
        await copyPage.close()
        await appPage.close()
      }
    })

test('the layer is gone once the app has drawn, and the page is read once', async ({ page }) => {
  const release = await holdApp(page)
  await openHeld(page)
  await expect(page.locator(LAYER)).toBeVisible()
  // While only the layer is there, a screen reader finds none of it: it reads the app once it is there.
  expect(await page.locator('body').ariaSnapshot()).not.toContain('案件执行')
  release()
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator(LAYER)).toHaveCount(0)
  const read = await page.locator('body').ariaSnapshot()
  expect(read.match(/button "案件执行"/g)).toHaveLength(1)
  expect(read.match(/button "搜索知识库\.\.\."/g)).toHaveLength(1)
})

test.describe('a tap on the layer', () => {
  const cases: Array<[string, (page: Page) => Promise<void>, string]> = [
    ['a business entry', page => page.locator(LAYER).getByText('不良资产').tap(), 'pages/index/entrys'],
    ['the search pill', page => page.locator(LAYER).getByText('搜索知识库...').tap(), 'pages/knowledge/list'],
  ]
  for (const [name, tap, route] of cases)
    test(`on ${name} is shown as seen and replayed once the app has drawn`, async ({ page }) => {
      const release = await holdApp(page)
      await openHeld(page)
      await tap(page)
      await expect(page.locator(`${LAYER} .first-screen-pressed`)).toHaveCount(1)
      release()
      await waitForRoute(page, route)
      await expect(page.locator(LAYER)).toHaveCount(0)
    })

  test('that hits no control is dropped', async ({ page }) => {
    const release = await holdApp(page)
    await openHeld(page)
    // The white card's corner, between the entries.
    await page.locator(`${LAYER} .entries`).tap({ position: { x: 60, y: 4 } })
    await expect(page.locator(`${LAYER} .first-screen-pressed`)).toHaveCount(0)
    release()
    await expect(page.locator(LAYER)).toHaveCount(0)
    await page.waitForTimeout(500)
    await waitForRoute(page, 'pages/index/index')
  })
})

test('nothing on the layer moves', async ({ page }) => {
  await holdApp(page)
  await openHeld(page)
  await expect(page.locator(LAYER)).toBeVisible()
  const moving = "document.getAnimations().filter(a => a.effect.target.closest('#first-screen')).length"
  expect(await page.evaluate(moving)).toBe(0)
})

test.describe('the layer stays off', () => {
  const cases: Array<[string, 'staff' | null, string]> = [
    ['another route opened directly', null, '/#/pages/knowledge/list?mode=view'],
    ['a staff user opening another route', 'staff', '/#/pages/todo/list'],
  ]
  for (const [name, account, url] of cases)
    test(name, async ({ page, demo }) => {
      if (account) await signIn(page, demo, account)
      const release = await holdApp(page)
      await openHeld(page, url)
      // Off from the first paint, and gone once the page is parsed, while the app has not even started.
      await page.waitForLoadState('domcontentloaded')
      await expect(page.locator('html')).toHaveAttribute('data-first-screen-off', '')
      await expect(page.locator(LAYER)).toHaveCount(0)
      release()
      await expect(page.locator('#app uni-page')).toBeVisible()
      await expect(page.locator(LAYER)).toHaveCount(0)
    })
})

test('a staff user sees the workbench’s copy until the workbench has drawn, and a tap on it is replayed there', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'staff')
  const release = await holdApp(page)
  await openHeld(page)
  await page.locator(LAYER).getByText('待处理', { exact: true }).tap()
  await expect(page.locator(`${LAYER} .first-screen-pressed`)).toHaveCount(1)
  await expect(page.locator(`${LAYER} [data-screen="home"]`)).toHaveCount(0)
  release()
  // The home page sends staff on, and the workbench replays the tap on its own shortcut.
  await waitForRoute(page, 'pages/todo/list')
  await expect(page.locator(LAYER)).toHaveCount(0)
})

test('the app starts only once the style sheets are in, where no copy shows too', async ({ page }) => {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/uni\.[^/]+\.css$/, route =>
    released ? route.continue() : void held.push(route),
  )
  await openHeld(page, '/#/pages/knowledge/list?mode=view')
  await page.waitForLoadState('domcontentloaded')
  await expect.poll(() => held.length).toBe(1)
  await page.waitForTimeout(300)
  const entryStarted = 'document.querySelectorAll(\'script[type="module"]\').length'
  expect(await page.evaluate(entryStarted)).toBe(0)
  released = true
  held.splice(0).forEach(route => void route.continue())
  await expect(page.locator('#app uni-page')).toBeVisible()
  expect(await page.evaluate(entryStarted)).toBe(1)
})

test('a build for a live service on another origin draws both copies in their waiting look, asking it nothing', async ({
  page,
  browser,
  demo,
  request,
}) => {
  test.setTimeout(240_000)
  // A rule that changes nothing and counts down on every request the service hears.
  const HEARD_NOTHING = 1_000_000
  await demo.fault({ path: '/*', delayMs: 0, times: HEARD_NOTHING })
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-first-screen-cross-'))
  let site: DemoService | null = null
  try {
    await promisify(execFile)('npm', ['run', 'build:h5'], {
      env: { ...process.env, UNI_OUTPUT_DIR: outDir, VITE_SERVICE_BASE_URL: demo.url },
    })
    const faults = await (await request.get(`${demo.url}/__demo/faults`)).json()
    expect(faults.data).toEqual([expect.objectContaining({ path: '/*', times: HEARD_NOTHING })])
    await demo.clearFaults()

    // The built site on an origin of its own; the service it names is the live one.
    site = await startDemoService({ staticDir: outDir })
    expect(new URL(site.url).origin).not.toBe(new URL(demo.url).origin)
    await holdApp(page)
    await openHeld(page, site.url)
    const home = page.locator(`${LAYER} [data-screen="home"]`)
    await expect(home.getByText('案件执行').first()).toBeVisible()
    await expect(home.locator('.slide')).toHaveCount(0)
    await expect(home.getByText('专业律师 在线解答')).toHaveCount(0)
    await expect(home.locator('.tile-label')).toHaveCount(0)
    await shot(page, 'first-screen-cross-origin-home')

    const staff = await browser.newPage()
    try {
      await signIn(staff, demo, 'staff')
      await holdApp(staff)
      await openHeld(staff, site.url)
      const workbench = staff.locator(`${LAYER} [data-screen="workbench"]`)
      await expect(workbench.getByText('今日概览')).toBeVisible()
      await expect(workbench.locator('.wb-big-num, .wb-small-num')).toHaveText(['—', '—', '—', '—', '—'])
      await expect(workbench.getByText('数据加载失败，下拉刷新重试')).toHaveCount(0)
      await expect(workbench.locator('.wb-todo')).toHaveCount(0)
      await expect(workbench.getByText('暂无待办事项')).toHaveCount(0)
      await shot(staff, 'first-screen-cross-origin-workbench')
    } finally {
      await staff.close()
    }
  } finally {
    await site?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
})
