import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import {
  byPlaceholder,
  expectToast,
  openRoute,
  secondPhone,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

const LIST_PATH = '/api/tq/feedback/list'

/** Every request the page sends to this path. */
function requestsTo(page: Page, path: string): string[] {
  const urls: string[] = []
  page.on('request', request => {
    if (new URL(request.url()).pathname === path) urls.push(request.url())
  })
  return urls
}

test('a user sends feedback once from the profile, and staff find it first in the list', async ({
  page,
  browser,
  demo,
}) => {
  const subject = `案件页面加载慢-${Date.now() % 100000}`
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/profile/index')
  await page.locator('.menu-row', { hasText: '意见反馈' }).click()
  await waitForRoute(page, 'pages/profile/feedback')

  await page.locator('.fb-submit').click()
  await expectToast(page, '请输入反馈主题')
  await byPlaceholder(page, '请输入反馈主题').fill(subject)
  await byPlaceholder(page, '请详细描述您遇到的问题或建议...').fill('   ')
  await page.locator('.fb-submit').click()
  await expectToast(page, '请输入反馈内容')
  await byPlaceholder(page, '请详细描述您遇到的问题或建议...').fill('打开案件列表要等好几秒，\n希望优化。')
  await expect(page.locator('.fb-count')).toHaveText('18/500')
  await expect(page.locator('.uni-simple-toast__text')).toBeHidden()
  await shot(page, 'feedback-form')

  // Two quick taps while the service is slow send one record.
  await demo.fault({ path: '/api/tq/feedback', method: 'POST', delayMs: 600, times: 1 })
  const posts: string[] = []
  page.on(
    'request',
    r => void (r.method() === 'POST' && r.url().endsWith('/api/tq/feedback') && posts.push(r.url())),
  )
  await page.locator('.fb-submit').click()
  // The loading mask covers the button, so the second tap is dispatched to it directly.
  await page.locator('.fb-submit').dispatchEvent('click')
  await expectToast(page, '提交成功')
  await waitForRoute(page, 'pages/profile/index')
  expect(posts).toHaveLength(1)

  const staff = await secondPhone(browser, demo)
  await signIn(staff, demo, 'staff')
  await openRoute(staff, 'pages/profile/index')
  await staff.locator('.menu-row', { hasText: '意见反馈' }).click()
  await waitForRoute(staff, 'pages/profile/feedback-list')
  const first = staff.locator('.fl-card').first()
  await expect(first.locator('.fl-title')).toHaveText(subject)
  await expect(first.locator('.fl-content')).toContainText('打开案件列表要等好几秒')
  await expect(first.locator('.fl-name')).toHaveText('林晓雯')
  await expect(first.locator('.fl-phone')).toContainText('13800138000')
  await expect(first.locator('.fl-avatar')).toHaveText('林')
  await expect(first.locator('.fl-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await expect(staff.locator('.fl-card')).toHaveCount(10)
  await shot(staff, 'feedback-list')
  await staff.context().close()
})

test('the list pages at the bottom, continues the colours and says when there is no more', async ({
  page,
  demo,
}) => {
  const requests = requestsTo(page, LIST_PATH)
  await signIn(page, demo, 'staff')
  await openRoute(page, 'pages/profile/feedback-list')
  await expect(page.locator('.fl-card')).toHaveCount(10)
  const background = (index: number) =>
    page
      .locator('.fl-avatar')
      .nth(index)
      .evaluate(el => getComputedStyle(el).backgroundImage)
  expect(await background(5)).toBe(await background(0))
  expect(await background(1)).not.toBe(await background(0))

  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await expect(page.locator('.fl-card')).toHaveCount(12)
  await expect(page.locator('.fl-more')).toHaveText('— 没有更多了 —')
  // Row 11 (position 10) takes the first colour again, row 12 the second.
  expect(await background(10)).toBe(await background(0))
  expect(await background(11)).toBe(await background(1))
  expect(requests.map(url => new URL(url).search)).toEqual([
    '?pageNum=1&pageSize=10',
    '?pageNum=2&pageSize=10',
  ])
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await shot(page, 'feedback-list-end')
})

test('a user who is not staff typing the list address is sent home with no list request', async ({
  page,
  demo,
}) => {
  const requests = requestsTo(page, LIST_PATH)
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/profile/feedback-list')
  await expectToast(page, '无权访问')
  await waitForRoute(page, 'pages/index/index')
  expect(requests).toEqual([])
})

test('a failed first load offers a retry that loads the list', async ({ page, demo }) => {
  await demo.fault({ path: LIST_PATH, status: 500, times: 1 })
  await signIn(page, demo, 'staff')
  await openRoute(page, 'pages/profile/feedback-list')
  await expect(page.locator('.load-failed-title')).toHaveText('加载失败')
  await page.locator('.load-failed-retry').click()
  await expect(page.locator('.fl-card')).toHaveCount(10)
})
