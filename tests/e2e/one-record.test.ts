// One submission, one record: a create whose reply is lost after the service stored it, sent again.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'
import { installRecorder } from './support/recorder'

const CREATE = '/api/tq/consult'
const REQUEST = '您希望达成什么样的结果？'

/** Types a consultation and submits it while the service stores it but its reply is cut off. */
async function submitWithReplyLost(page: Page, demo: DemoService, request: string): Promise<void> {
  await openRoute(page, 'pages/consultation/create')
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '房东拒不退还押金')
  await fillByPlaceholder(page, REQUEST, request)
  await demo.fault({ path: CREATE, method: 'POST', dropReply: true })
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '网络请求失败')
  await demo.clearFaults()
}

/** The titles of the user's consultations that contain `text`. */
async function titlesWith(demo: DemoService, token: string, text: string): Promise<string[]> {
  const path = `/api/tq/consult/list?pageSize=100&title=${encodeURIComponent(text)}`
  const list = await demo.api('GET', path, { token })
  return list.data.records.map((r: { title: string }) => r.title)
}

test('a consultation whose reply is cut off after it was stored is stored once when sent again', async ({
  page,
  demo,
}) => {
  const login = await signIn(page, demo, 'user')
  const keys: string[] = []
  page.on('request', request => {
    if (request.method() === 'POST' && request.url().endsWith(CREATE))
      keys.push(request.headers()['idempotency-key'] ?? '')
  })
  await submitWithReplyLost(page, demo, '退还押金三千元')
  expect(await titlesWith(demo, login.accessToken, '退还押金三千元')).toHaveLength(1)
  await shot(page, 'one-record-reply-lost')

  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await waitForRoute(page, 'pages/consultation/list')
  await expect(page.locator('.cl-card', { hasText: '退还押金三千元' })).toHaveCount(1)
  expect(await titlesWith(demo, login.accessToken, '退还押金三千元')).toHaveLength(1)
  expect(keys.length).toBeGreaterThanOrEqual(2)
  expect(new Set(keys)).toEqual(new Set([keys[0]]))
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
})

test('a changed consultation sent after a lost reply is a new record', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  await submitWithReplyLost(page, demo, '退还押金')
  await fillByPlaceholder(page, REQUEST, '退还押金并赔偿')
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  const titles = await titlesWith(demo, login.accessToken, '退还押金')
  expect(titles.filter(t => t === '退还押金' || t === '退还押金并赔偿').sort()).toEqual([
    '退还押金',
    '退还押金并赔偿',
  ])
})

test('a consultation whose reply is lost, its tab closed, restored and submitted, is stored once', async ({
  page,
  demo,
}) => {
  const login = await signIn(page, demo, 'user')
  await submitWithReplyLost(page, demo, '退还押金三千元')
  await page.close()

  const tab = await page.context().newPage()
  await tab.addInitScript(installRecorder)
  await openRoute(tab, 'pages/consultation/create')
  await expectToast(tab, '已恢复未提交的内容')
  await expect(byPlaceholder(tab, REQUEST)).toHaveValue('退还押金三千元')
  await shot(tab, 'one-record-restored')
  await tab.setViewportSize({ width: 320, height: 640 })
  await shot(tab, 'one-record-restored-320')
  await tab.getByText('提交', { exact: true }).click()
  await expectToast(tab, '提交成功')
  await waitForRoute(tab, 'pages/consultation/list')
  expect(await titlesWith(demo, login.accessToken, '退还押金三千元')).toEqual(['退还押金三千元'])
})
