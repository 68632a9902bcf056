// The case screens as a user sees them, with data and empty, saved under /tmp/shots for review.
import { test, expect } from './support/fixtures'
import { openRoute, shot, signIn, waitForRoute } from './support/helpers'

test('list with data, filtered, then empty', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/case/list')
  await expect(page.locator('.ls-card').first()).toBeVisible()
  await shot(page, 'case-list')
  await page.locator('.kl-tile', { hasText: '已结案' }).click()
  await shot(page, 'case-list-done')

  await page.route('**/api/tq/case/list*', route =>
    route.fulfill({ json: { code: 200, data: { rows: [] } } }),
  )
  await page.reload()
  await expect(page.locator('.empty-title')).toHaveText('暂无案件记录')
  await expect(page.locator('.kl-count').first()).toHaveText('0')
  await shot(page, 'case-list-empty')
})

test('detail read and edit mode, and a case without summary or assets', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  const reply = await demo.api('GET', '/api/tq/case/list?pageNum=1&pageSize=10', { token: login.accessToken })
  const first = (reply.data.records ?? reply.data.rows ?? reply.data)[0]
  await openRoute(page, 'pages/case/list')
  await page.locator('.ls-card').first().click()
  await waitForRoute(page, 'pages/case/detail')
  await expect(page.locator('.kd-no')).toHaveText(first.caseNo)
  await shot(page, 'case-detail')
  await page.getByText('编辑', { exact: true }).click()
  await expect(page.locator('.kf-readonly')).toHaveText(first.caseNo)
  await shot(page, 'case-detail-edit')
  await page.locator('.cd-page').evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await shot(page, 'case-detail-edit-assets')

  await page.route('**/api/tq/app/case_detail*', route =>
    route.fulfill({ json: { code: 200, data: { caseId: 99, title: '尚未补充材料的案件', status: false } } }),
  )
  await page.evaluate(() => uni.redirectTo({ url: '/pages/case/detail?id=99' }))
  await expect(page.getByText('暂无关联资产')).toBeVisible()
  await expect(page.getByText('暂无简述')).toBeVisible()
  await shot(page, 'case-detail-empty')
})

test('registration empty and with assets', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/case/list')
  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/case/create')
  await expect(page.getByText('暂未添加关联资产')).toBeVisible()
  await shot(page, 'case-create')
  await page.locator('.kf-picker').click()
  await page.locator('.uni-picker-action-confirm').click()
  await page.locator('.kf-add').click()
  await page.locator('.kf-asset input').fill('沪A·12345 小型轿车')
  await page.locator('.kf-asset textarea').fill('已查封，待评估拍卖')
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await expect(page.getByText('提交登记', { exact: true })).toBeInViewport()
  await shot(page, 'case-create-assets')
})
