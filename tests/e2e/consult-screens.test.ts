// The consultation screens as a user sees them, with data and empty, saved under /tmp/shots for review.
import { test, expect, type Page } from './support/fixtures'
import { openRoute, shot, signIn, waitForRoute } from './support/helpers'

const emptyList = (page: Page) =>
  page.route('**/api/tq/consult/list*', route =>
    route.fulfill({ json: { code: 200, data: { records: [], total: 0 } } }),
  )

async function consultIds(demo: Parameters<typeof signIn>[1], token: string) {
  const reply = await demo.api('GET', '/api/tq/consult/list?pageNum=1&pageSize=50', { token })
  return (reply.data.records ?? reply.data.rows ?? reply.data) as Array<{
    id: number
    state: number
    feedback: string
  }>
}

test('list with data, then empty', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  await expect(page.locator('.cl-card').first()).toBeVisible()
  await expect(page.locator('.cl-reply').first()).toBeVisible()
  await shot(page, 'consult-list')
  await page.locator('.cl-chip', { hasText: '已回复' }).click()
  await expect(page.locator('.cl-pill').first()).toHaveText('已回复')
  await shot(page, 'consult-list-replied')

  await emptyList(page)
  await page.reload()
  await expect(page.locator('.empty-title')).toHaveText('暂无咨询记录')
  await expect(page.locator('.empty-hint')).toHaveText('点击下方按钮发起新的法律咨询')
  await shot(page, 'consult-list-empty')
})

test('detail in read mode with a reply, as a draft, and after a failed load', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  const rows = await consultIds(demo, login.accessToken)
  const replied = rows.find(r => r.state === 3 && r.feedback)!
  const draft = rows.find(r => r.state === 1)!
  await openRoute(page, 'pages/consultation/list')
  await page.locator('.cl-card').first().waitFor()

  await page.evaluate(id => uni.navigateTo({ url: `/pages/consultation/detail?id=${id}` }), replied.id)
  await expect(page.locator('.cd-reply')).toBeVisible()
  await expect(page.getByText('保存草稿', { exact: true })).toHaveCount(0)
  await shot(page, 'consult-detail-replied')

  await page.evaluate(id => uni.redirectTo({ url: `/pages/consultation/detail?id=${id}` }), draft.id)
  await expect(page.locator('.cd-badge.b1')).toHaveText('草稿')
  await expect(page.getByText('提交', { exact: true })).toBeVisible()
  await shot(page, 'consult-detail-draft')

  await demo.fault({ path: '/api/tq/app/consult_detail', status: 500, times: 1 })
  await page.evaluate(id => uni.redirectTo({ url: `/pages/consultation/detail?id=${id}` }), draft.id)
  await expect(page.locator('.load-failed-title')).toHaveText('咨询加载失败')
  await expect(page.getByText('保存草稿', { exact: true })).toHaveCount(0)
  await expect(page.getByText('提交', { exact: true })).toHaveCount(0)
  await shot(page, 'consult-detail-failed')
  await page.locator('.load-failed-retry').click()
  await expect(page.getByText('提交', { exact: true })).toBeVisible()
})

test('new form empty and filled', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/consultation/create')
  await shot(page, 'consult-create')
  await page
    .locator('textarea')
    .nth(0)
    .fill('2026年5月签订租房合同，押金三千元。\n退租时房东以墙面污损为由拒绝退还。')
  await page.locator('textarea').nth(1).fill('要求退还全部押金')
  await expect(page.locator('.cf-count').nth(1)).toHaveText('8/500')
  await shot(page, 'consult-create-filled')
})
