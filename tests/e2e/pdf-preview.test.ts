import type { Frame } from '@playwright/test'
import { CASEBOOK_PAGES, DOCUMENTS } from '../../server/assets'
import { test, expect, type Page } from './support/fixtures'
import { expectToast, openRoute, shot, viewerFrame, waitForRoute } from './support/helpers'

/** Records the page's Content-Security-Policy violations, in every frame, as `window.__csp`. */
function recordCspViolations(): void {
  const list: string[] = []
  ;(window as unknown as { __csp: string[] }).__csp = list
  document.addEventListener('securitypolicyviolation', e =>
    list.push(`${e.violatedDirective} ${e.blockedURI}`),
  )
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordCspViolations)
})

/** Opens the PDF page by its route, as the preview pipeline would. */
async function openViewer(page: Page, query: Record<string, string>): Promise<Frame> {
  const search = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  await openRoute(page, `pages/preview/pdf?${search.join('&')}`)
  return viewerFrame(page)
}

/**
 * Starts a preview the way a knowledge page does, without waiting for it; `taps` calls are made at once, as
 * by a double tap. The outcome of the last lands in `window.__preview`.
 */
async function startPreview(
  page: Page,
  request: { url: string; fileType?: string; name?: string },
  taps = 1,
) {
  await page.evaluate(
    ({ req, taps }) => {
      const w = window as unknown as { previewDocument(r: unknown): Promise<string>; __preview?: unknown }
      for (let i = 0; i < taps; i++)
        w.previewDocument(req).then(
          value => (w.__preview = { value }),
          (err: Error) => (w.__preview = { error: err.message }),
        )
    },
    { req: request, taps },
  )
}

const previewOutcome = (page: Page) =>
  page.evaluate(() => (window as unknown as { __preview?: unknown }).__preview)

/** The share of dark pixels in the body of a drawn page: between its title band and its footer. */
function bodyInk(canvas: HTMLCanvasElement): number {
  const top = Math.round(canvas.height * 0.15)
  const height = Math.round(canvas.height * 0.6)
  const { data } = canvas.getContext('2d')!.getImageData(0, top, canvas.width, height)
  let dark = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 384) dark++
  return dark / (data.length / 4)
}

/** Records each change of the viewer's status line, its text or "hidden", as `window.__status`. */
function recordStatusLine(): void {
  const status = document.getElementById('status')!
  const list: string[] = []
  ;(window as unknown as { __status: string[] }).__status = list
  new MutationObserver(() =>
    list.push(status.classList.contains('hidden') ? 'hidden' : status.textContent!),
  ).observe(status, { attributes: true, childList: true, characterData: true, subtree: true })
}

/** The farthest distance in px between a drawn page and the visible area of the viewer. */
function farthestCanvas(): number {
  let farthest = 0
  for (const canvas of Array.from(document.querySelectorAll('canvas'))) {
    const rect = canvas.closest('.page')!.getBoundingClientRect()
    farthest = Math.max(farthest, rect.top - innerHeight, -rect.bottom)
  }
  return farthest
}

test('a one-page PDF shows its page tagged "1 / 1" with the status line hidden', async ({ page, demo }) => {
  const frame = await openViewer(page, { src: demo.url + DOCUMENTS.notice, name: '执行通知书' })
  await expect(frame.locator('.page-num')).toHaveText('1 / 1')
  await expect(frame.locator('#status')).toBeHidden()
  await expect(frame.locator('#viewer canvas')).toHaveCount(1)
  expect(await frame.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([])
  // The running text is drawn from the embedded Chinese face: a face the reader cannot use leaves the
  // body of the page blank but for the figures.
  expect(await frame.locator('#viewer canvas').evaluate(bodyInk)).toBeGreaterThan(0.02)
  await shot(page, 'pdf-viewer-one-page')
})

test('in the browser the viewer opens the document at once: no bridge can come into a frame', async ({
  page,
  demo,
}) => {
  // With the page's time held, the viewer's wait for a bridge would never end.
  await page.clock.install()
  await openRoute(page, 'pages/index/index')
  await page.clock.pauseAt(Date.now() + 60_000)
  await page.evaluate(url => {
    const app = window as unknown as { uni: { navigateTo(o: { url: string }): void } }
    app.uni.navigateTo({ url: `/pages/preview/pdf?src=${encodeURIComponent(url)}` })
  }, demo.url + DOCUMENTS.notice)
  const frame = await viewerFrame(page)
  expect(await frame.evaluate(() => window.self === window.top)).toBe(false)
  // The document is open and its block laid out; drawing it waits for the page's frames, held too.
  await expect(frame.locator('#status')).toHaveText('共 1 页，正在渲染…')
  await expect(frame.locator('#viewer > .page')).toHaveCount(1)
  await page.clock.resume()
  await expect(frame.locator('.page-num')).toHaveText('1 / 1')
})

test('a long PDF lays out every block at once and keeps canvases only near the view', async ({
  page,
  demo,
}) => {
  const frame = await openViewer(page, { src: demo.url + DOCUMENTS.casebook })
  await expect(frame.locator('#viewer > .page')).toHaveCount(CASEBOOK_PAGES)
  const first = frame.locator('.page[data-page="1"]')
  await expect(first.locator('canvas')).toBeVisible()
  // Once the pages near the view are drawn nothing renders, and the line says nothing.
  await expect(frame.locator('#status')).toBeHidden()
  const height = await first.evaluate(el => el.getBoundingClientRect().height)

  await frame.evaluate(recordStatusLine)
  await frame.evaluate(() => scrollTo(0, document.documentElement.scrollHeight / 2))
  const middle = Math.round(CASEBOOK_PAGES / 2)
  await expect(frame.locator(`.page[data-page="${middle}"] canvas`)).toBeVisible()
  await expect(frame.locator('#status')).toBeHidden()
  const shown = await frame.evaluate(() => (window as unknown as { __status: string[] }).__status)
  expect(shown.filter(text => text !== 'hidden')).toContainEqual(
    expect.stringMatching(/^正在渲染 \d+ \/ 320 页…$/),
  )
  await expect.poll(() => frame.evaluate(farthestCanvas)).toBeLessThanOrEqual(1400)
  await expect(first.locator('canvas')).toHaveCount(0)
  expect(await first.evaluate(el => el.getBoundingClientRect().height)).toBeCloseTo(height, 0)
  expect(await frame.locator('canvas').count()).toBeLessThan(12)
  await shot(page, 'pdf-viewer-long-middle')
})

test('a document link answered by an HTML page with status 200 ends on the panel with its diagnostics', async ({
  page,
  demo,
}) => {
  await demo.fault({ path: DOCUMENTS.guide, malformed: true })
  await openRoute(page, 'pages/index/index')
  await startPreview(page, { url: demo.url + DOCUMENTS.guide, name: '文档' })
  await waitForRoute(page, 'pages/preview/pdf')
  const frame = await viewerFrame(page)
  const panel = frame.locator('#fallback')
  await expect(panel).toBeVisible()
  await expect(panel).toContainText('内置预览无法打开该文档')
  const desc = frame.locator('#fbDesc')
  await expect(desc).toHaveClass(/diag/)
  const lines = ((await desc.textContent()) ?? '').split('\n')
  expect(lines.slice(0, 3)).toEqual(['所有来源均无法加载', '', '诊断：'])
  expect(lines[3]).toMatch(/^本地文件 blob:http:\/\/127\.0\.0\.1:\d+\/.+ → /)
  expect(lines[4]).toBe(`远程地址 ${demo.url}${DOCUMENTS.guide} → Invalid PDF structure.`)
  expect(lines.slice(-1)).toEqual([`src：${demo.url}${DOCUMENTS.guide}`])
  // No App bridge in a browser: nothing to hand the file to.
  await expect(frame.locator('#fbOpen')).toBeHidden()
  expect(await previewOutcome(page)).toMatchObject({ value: expect.stringMatching(/^blob:/) })
  await shot(page, 'pdf-viewer-html-page')
})

test('a PDF is downloaded once, opens from the download, and two taps give one viewer', async ({
  page,
  demo,
}) => {
  const fetched: string[] = []
  page.on('request', request => {
    if (request.url().endsWith(DOCUMENTS.guide)) fetched.push(request.url())
  })
  await openRoute(page, 'pages/index/index')
  await startPreview(page, { url: demo.url + DOCUMENTS.guide, name: '实务指引' }, 2)
  await waitForRoute(page, 'pages/preview/pdf')
  const frame = await viewerFrame(page)
  await expect(frame.locator('.page[data-page="1"] .page-num')).toHaveText('1 / 6')
  expect(new URL(frame.url()).searchParams.get('file')).toMatch(/^blob:/)
  expect(fetched).toHaveLength(1)
  expect(await page.evaluate(() => getCurrentPages().length)).toBe(2)
  await expectToast(page, '实务指引下载中...')
})

test('an Office document is handed to the browser as a download under its own name', async ({
  page,
  demo,
}) => {
  await openRoute(page, 'pages/index/index')
  const download = page.waitForEvent('download')
  await startPreview(page, { url: demo.url + DOCUMENTS.application })
  expect((await download).suggestedFilename()).toBe('enforcement-application-template.docx')
  await expect.poll(() => previewOutcome(page)).toMatchObject({ value: expect.stringMatching(/^blob:/) })
})

test('a link of an unsupported type is refused and nothing is downloaded', async ({ page, demo }) => {
  const zip = `${demo.url}/files/docs/case-archive.zip`
  const fetched: string[] = []
  page.on('request', request => {
    if (request.url() === zip) fetched.push(request.url())
  })
  await openRoute(page, 'pages/index/index')
  await startPreview(page, { url: zip })
  await expectToast(page, '暂不支持预览该文件类型')
  expect(await previewOutcome(page)).toEqual({ error: '不支持的类型: zip' })
  expect(fetched).toEqual([])
})

test('a file announced at more than 50 MB is stopped while it downloads, with the dialog', async ({
  page,
  demo,
}) => {
  const aborted = page.waitForEvent('requestfailed', request =>
    request.url().endsWith('/__demo/oversized.pdf'),
  )
  await openRoute(page, 'pages/index/index')
  await startPreview(page, { url: `${demo.url}/__demo/oversized.pdf`, name: '卷宗' })
  const modal = page.locator('uni-modal')
  await expect(modal).toBeVisible()
  await expect(modal.locator('.uni-modal__title')).toHaveText('文件过大')
  await expect(modal.locator('.uni-modal__bd')).toHaveText('文件超过 50MB，暂不支持预览，建议使用 PC 端查看')
  await expect(modal.locator('.uni-modal__btn_default')).toBeHidden()
  expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED')
  expect(await previewOutcome(page)).toEqual({ error: '文件过大' })
  await shot(page, 'preview-too-large')
  await modal.locator('.uni-modal__btn_primary').click()
  await expect(modal).toBeHidden()
  expect(await page.evaluate(() => getCurrentPages().length)).toBe(1)
})
