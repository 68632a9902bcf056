// The H5 build as the service serves it: under its content policy, every page works and nothing is blocked.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from './support/fixtures'
import {
  expectToast,
  fillByPlaceholder,
  openRoute,
  recorded,
  shot,
  signIn,
  storeSession,
  waitForRoute,
} from './support/helpers'
import { ACCOUNTS } from './support/demo-service'

/** Records every content-policy violation of the page, from before the app starts. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', e =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

const USER_PAGES = [
  'pages/index/index',
  'pages/consultation/list',
  'pages/consultation/detail?id=1001',
  'pages/consultation/create',
  'pages/case/list',
  'pages/case/detail?id=2001',
  'pages/profile/index',
  'pages/profile/about',
  'pages/profile/feedback',
  'pages/profile/agreement',
  'pages/login/index',
]
const STAFF_PAGES = [
  'pages/internal/index',
  'pages/todo/list',
  'pages/todo/done',
  'pages/profile/feedback-list',
]

test('the pages run under the site policy without one blocked load', async ({ page, demo }) => {
  test.setTimeout(60_000)
  const violations = await watchPolicy(page)
  await signIn(page, demo, 'user')
  const first = await page.goto('/')
  expect(await first!.headerValue('content-security-policy')).toContain("script-src 'self'")
  for (const route of USER_PAGES) {
    await openRoute(page, route)
    await waitForRoute(page, route.split('?')[0])
    await page.waitForTimeout(300)
  }
  await storeSession(page, await demo.login('staff'))
  for (const route of STAFF_PAGES) {
    await openRoute(page, route)
    await waitForRoute(page, route)
    await page.waitForTimeout(300)
  }
  await shot(page, 'site-policy-staff-done')
  expect(await violations()).toEqual([])
})

test('the policy lets the app frame outside pages, read blob: copies and start the PDF worker, and blocks inline script', async ({
  page,
}) => {
  const outside: Server = createServer((_req, res) => res.end('<p>outside</p>'))
  await new Promise<void>(resolve => outside.listen(0, '127.0.0.1', resolve))
  const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`
  try {
    const violations = await watchPolicy(page)
    await openRoute(page, `pages/webview/index?url=${encodeURIComponent(outsideUrl)}`)
    await expect(page.frameLocator('iframe').locator('p')).toHaveText('outside')
    const results = await page.evaluate(async () => {
      const blob = URL.createObjectURL(new Blob(['%PDF-1.7'], { type: 'application/pdf' }))
      const copy = await (await fetch(blob)).text()
      const pdf = await fetch('/files/docs/enforcement-guide.pdf')
      const worker = new Worker('./hybrid/html/pdfjs/pdf.worker.min.js')
      const workerErrors: string[] = []
      worker.addEventListener('error', e => workerErrors.push(e.message))
      const inline = document.createElement('script')
      inline.textContent = 'window.__inlineRan = true'
      document.head.appendChild(inline)
      let evaluated = true
      try {
        eval('1')
      } catch {
        evaluated = false
      }
      await new Promise(resolve => setTimeout(resolve, 300))
      worker.terminate()
      return {
        copy,
        pdfStatus: pdf.status,
        workerErrors,
        evaluated,
        inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
      }
    })
    expect(results).toEqual({
      copy: '%PDF-1.7',
      pdfStatus: 200,
      workerErrors: [],
      evaluated: false,
      inlineRan: false,
    })
    expect((await violations()).map(v => v.split(' ')[0]).sort()).toEqual(
      ['script-src-elem', 'script-src'].sort(),
    )
  } finally {
    outside.close()
  }
})

test('the login page shows the refusal after five wrong passwords', async ({ page }) => {
  await page.clock.install()
  await openRoute(page, 'pages/login/index')
  await waitForRoute(page, 'pages/login/index')
  await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS.user.username)
  await fillByPlaceholder(page, '请输入密码', 'not-the-password')
  for (let i = 0; i < 5; i++) {
    await page.getByText('登 录', { exact: true }).click()
    const refusals = async () => (await recorded(page)).toasts.filter(t => t.text === '账号或密码错误')
    await expect.poll(async () => (await refusals()).length).toBe(i + 1)
  }
  await fillByPlaceholder(page, '请输入密码', ACCOUNTS.user.password)
  await page.getByText('登 录', { exact: true }).click()
  await expectToast(page, '尝试次数过多，请稍后再试')
  await shot(page, 'sign-in-throttled')
  // Past the 400 ms a sign-in waits before it relaunches.
  await page.clock.runFor(700)
  await waitForRoute(page, 'pages/login/index')
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull()
})

test('the site has an icon', async ({ page, demo }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="icon"]').getAttribute('href')
  const icon = await page.request.get(new URL(href!, demo.url + '/').href)
  expect(icon.headers()['content-type']).toBe('image/png')
  expect((await page.request.get('/favicon.ico')).headers()['content-type']).toBe('image/png')
})
