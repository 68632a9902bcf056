import { expect, test, type Page } from './support/fixtures'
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

const modalButton = (page: Page, text: string) => page.locator('.uni-modal__btn', { hasText: text })

/** The requests of a method to a path, counted as the page sends them. */
function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0
  page.on('request', request => {
    if (request.method() === method && new URL(request.url()).pathname === path) count++
  })
  return () => count
}

test('the to-do reply tapped twice within a second sends one update and lands on the to-do list', async ({
  page,
  demo,
}) => {
  const updates = countRequests(page, 'PUT', '/api/tq/consult')
  await signIn(page, demo, 'staff')
  await page.clock.install()
  await openRoute(page, 'pages/todo/list?type=1')
  const card = page.locator('.sl-card').first()
  await expect(card).toBeVisible()
  await card.click()
  await waitForRoute(page, 'pages/todo/detail')
  await page.locator('.reply-box textarea').fill('经核实，建议先行协商，协商不成可申请劳动仲裁。')
  const submit = page.getByText('提交回复', { exact: true })
  await submit.click()
  await expectToast(page, '回复已提交')
  await submit.click()
  await waitForRoute(page, 'pages/todo/list')
  // Past the deferred go-back of either tap: nothing else moves the stack.
  await page.clock.runFor(1_200)
  expect(await page.evaluate(() => getCurrentPages().map(p => p.route))).toEqual(['pages/todo/list'])
  expect(updates()).toBe(1)
})

test('the back control within the second after a save leaves only the saving page', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'staff')
  await page.clock.install()
  await openRoute(page, 'pages/internal/index')
  await page
    .locator('.wb-todo')
    .filter({ has: page.locator('.wb-kind.consult') })
    .first()
    .click()
  await waitForRoute(page, 'pages/todo/detail')
  await page.locator('.reply-box textarea').fill('已核实，回复如下。')
  await page.getByText('提交回复', { exact: true }).click()
  await expectToast(page, '回复已提交')
  await page.locator('.uni-page-head-btn').first().click()
  await waitForRoute(page, 'pages/internal/index')
  // Past the save's own go-back, which would have left the workbench for a relaunched to-do list.
  await page.clock.runFor(1_200)
  expect(await page.evaluate(() => getCurrentPages().map(p => p.route))).toEqual(['pages/internal/index'])
})

test('a consultation form with text asks before it is left; an untouched one leaves at once', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/consultation/create')
  await page.getByText('取消', { exact: true }).click()
  await waitForRoute(page, 'pages/consultation/list')

  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/consultation/create')
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '房东拒不退还押金')
  await page.getByText('取消', { exact: true }).click()
  await expect(page.locator('.uni-modal__bd')).toHaveText('内容尚未保存，确定离开？')
  await shot(page, 'consult-create-leave-question')
  await modalButton(page, '取消').click()
  await expect(page.locator('.uni-modal')).toBeHidden()
  await expect(byPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等')).toHaveValue(
    '房东拒不退还押金',
  )

  // The navigation bar's back asks as well; 确定 leaves.
  await page.locator('.uni-page-head-btn').first().click()
  await expect(page.locator('.uni-modal__bd')).toHaveText('内容尚未保存，确定离开？')
  await modalButton(page, '确定').click()
  await waitForRoute(page, 'pages/consultation/list')
})

/** The owner's first case with assets, open in edit mode with a new title typed. */
async function ownerEditingCase(page: Page, demo: DemoService) {
  const owner = await demo.login('user')
  const list = await demo.api('GET', '/api/tq/case/list?pageNum=1&pageSize=10', { token: owner.accessToken })
  const target = list.data.records.find((row: { assets: string }) => JSON.parse(row.assets || '[]').length)
  await signIn(page, demo, 'user')
  await openRoute(page, `pages/case/detail?id=${target.caseId}`)
  await page.getByText('编辑', { exact: true }).click()
  await fillByPlaceholder(page, '请输入案件标题', '我补充后的案件标题')
  return { owner, target }
}

/** Staff record a disposal result on the case's first asset. */
async function recordDisposal(demo: DemoService, caseId: number, result: string): Promise<void> {
  const staff = await demo.login('staff')
  const detail = await demo.api('GET', `/api/tq/app/case_detail?caseId=${caseId}`, {
    token: staff.accessToken,
  })
  const record = Array.isArray(detail.data) ? detail.data[0] : detail.data
  const assets = JSON.parse(record.assets)
  assets[0].result = result
  const saved = await demo.api('PUT', '/api/tq/case', {
    token: staff.accessToken,
    body: { ...record, assets: JSON.stringify(assets) },
  })
  expect(saved.code).toBe(200)
}

test("the owner's case edit after a staff disposal shows the message and keeps the typed title", async ({
  page,
  demo,
}) => {
  const updates = countRequests(page, 'PUT', '/api/tq/case')
  const { target } = await ownerEditingCase(page, demo)
  // Meanwhile staff record a disposal result on the first asset.
  await recordDisposal(demo, target.caseId, '已于本周完成拍卖')

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '案件已有新的处置记录，请确认后再保存')
  expect(updates()).toBe(0)
  await expect(byPlaceholder(page, '请输入案件标题')).toHaveValue('我补充后的案件标题')
  await expect(page.locator('.kf-record-result').first()).toHaveText('已于本周完成拍卖')
  await page.locator('.kf-asset').first().scrollIntoViewIfNeeded()
  await shot(page, 'case-edit-newer-disposal')

  // Checked, saved again: both the title and the staff's result are kept.
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await expect(page.locator('.kd-title')).toHaveText('我补充后的案件标题')
  await expect(page.getByText('已于本周完成拍卖')).toBeVisible()
  expect(updates()).toBe(1)
})

test("a staff disposal landing between the owner's check and save is refused by the service, not overwritten", async ({
  page,
  demo,
}) => {
  const { owner, target } = await ownerEditingCase(page, demo)
  const staffResult = '已于本周完成拍卖（竞速）'
  // The app's own check has read the case; staff record a disposal before its save reaches the service.
  let held = false
  await page.route('**/api/tq/case', async route => {
    if (held || route.request().method() !== 'PUT') return route.fallback()
    held = true
    await recordDisposal(demo, target.caseId, staffResult)
    await route.continue()
  })

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '案件已有新的处置记录，请确认后再保存')
  const stored = await demo.api('GET', `/api/tq/app/case_detail?caseId=${target.caseId}`, {
    token: owner.accessToken,
  })
  expect(JSON.parse(stored.data.assets)[0].result).toBe(staffResult)
  expect(stored.data.title).toBe(target.title)
  await expect(byPlaceholder(page, '请输入案件标题')).toHaveValue('我补充后的案件标题')
  await expect(page.locator('.kf-record-result').first()).toHaveText(staffResult)
  await shot(page, 'case-edit-disposal-race')

  // Saved again over the fresh disposal: both the title and the staff's result are kept.
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await expect(page.locator('.kd-title')).toHaveText('我补充后的案件标题')
  await expect(page.getByText(staffResult)).toBeVisible()
})

test('a case edit kept as a draft, then restored after staff recorded a disposal, saves each asset once', async ({
  page,
  demo,
}) => {
  // Case 2002 holds one asset without a result: the owner's own row.
  const owner = await demo.login('user')
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/case/detail?id=2002')
  await page.getByText('编辑', { exact: true }).click()
  await fillByPlaceholder(page, '请输入案件标题', '草稿里的案件标题')
  await page.getByText('添加资产', { exact: true }).click()
  await page.locator('.kf-asset').nth(1).locator('input').first().fill('被执行人名下股权')
  // The tab leaves the app: the page keeps its draft.
  await page.goto('about:blank')
  await recordDisposal(demo, 2002, '已冻结公积金账户余额3.2万元')

  await openRoute(page, 'pages/case/detail?id=2002')
  await expectToast(page, '已恢复未提交的内容')
  await expect(byPlaceholder(page, '请输入案件标题')).toHaveValue('草稿里的案件标题')
  await expect(page.locator('.kf-asset')).toHaveCount(2)
  await expect(page.locator('.kf-record-name')).toHaveText(['被执行人住房公积金账户'])
  await expect(page.locator('.kf-record-result')).toHaveText(['已冻结公积金账户余额3.2万元'])
  await page.locator('.kf-asset').last().scrollIntoViewIfNeeded()
  await shot(page, 'case-edit-draft-after-disposal')
  await page.setViewportSize({ width: 320, height: 640 })
  await page.locator('.kf-asset').last().scrollIntoViewIfNeeded()
  await shot(page, 'case-edit-draft-after-disposal-320')

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await expect(page.locator('.kd-title')).toHaveText('草稿里的案件标题')
  const stored = await demo.api('GET', '/api/tq/app/case_detail?caseId=2002', { token: owner.accessToken })
  expect(JSON.parse(stored.data.assets)).toEqual([
    { resName: '被执行人住房公积金账户', result: '已冻结公积金账户余额3.2万元', resultBy: 'staff' },
    { resName: '被执行人名下股权', result: '', resultBy: 'owner' },
  ])
  await shot(page, 'case-detail-after-draft-save')
})

test('the back control stays tappable while a detail waits for a slow service', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/case/list')
  const card = page.locator('.ls-card').first()
  await expect(card).toBeVisible()
  await demo.fault({ path: '/api/tq/app/case_detail', delayMs: 8_000, times: 1 })
  await card.click()
  await waitForRoute(page, 'pages/case/detail')
  await expect(page.getByText('加载中...').first()).toBeVisible()
  await shot(page, 'case-detail-slow-load')
  await page.locator('.uni-page-head-btn').first().click()
  await waitForRoute(page, 'pages/case/list')
  await expect(page.locator('uni-toast')).toBeHidden()
})
