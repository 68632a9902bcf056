import type { Page, Request } from '@playwright/test'
import { test, expect } from './support/fixtures'
import {
  expectToast,
  fillByPlaceholder,
  openRoute,
  recorded,
  scrollListToEnd,
  secondPhone,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

const STAFF_ENDPOINTS =
  /\/api\/tq\/app\/(staff_sum|todos|done|consult_detail|case_detail)|\/api\/tq\/(consult|case)$/

/** The figure of a workbench counter by its label. */
async function counter(page: Page, label: string): Promise<number> {
  const card = page.locator('.wb-big-card, .wb-small-card').filter({ hasText: label })
  return Number(await card.locator('.wb-big-num, .wb-small-num').textContent())
}

function recentRow(page: Page, title: string) {
  return page.locator('.wb-todo').filter({ hasText: title })
}

test('a consultation runs from the user to staff and back', async ({ page: staff, browser, demo }) => {
  const title = `欠薪仲裁时效-${Date.now() % 100000}`

  // The external user submits it on their own pages.
  const user = await secondPhone(browser, demo)
  await signIn(user, demo, 'user')
  await openRoute(user, 'pages/consultation/list')
  await user.getByText('新建咨询').click()
  await waitForRoute(user, 'pages/consultation/create')
  await fillByPlaceholder(user, '请输入当事人姓名', '林晓雯')
  await fillByPlaceholder(user, '请输入手机号', '13800138000')
  await fillByPlaceholder(
    user,
    '请描述事情经过，包括时间、人物、关键事实等',
    '公司拖欠工资三个月，\n已离职。',
  )
  await fillByPlaceholder(user, '您希望达成什么样的结果？', title)
  await user.locator('.cc-btn.primary').click()
  await waitForRoute(user, 'pages/consultation/list')

  // Staff see it first among the newest to-dos.
  await signIn(staff, demo, 'staff')
  await openRoute(staff, 'pages/internal/index')
  await expect(recentRow(staff, title)).toBeVisible()
  await expect(staff.locator('.wb-todo').first()).toContainText(title)
  await expect(recentRow(staff, title).locator('.wb-kind')).toHaveText('咨询')
  const pendingBefore = await counter(staff, '待办咨询')
  const doneBefore = await counter(staff, '累计已办')
  expect(pendingBefore).toBeGreaterThan(0)
  await shot(staff, 'staff-workbench')

  // The detail offers the service's pre-filled answer for checking.
  await recentRow(staff, title).click()
  await waitForRoute(staff, 'pages/todo/detail')
  await expect(staff.getByText('已预填 AI 预答复，请核实事实与法条后再提交')).toBeVisible()
  await expect(staff.locator('.td-title')).toHaveText(title)
  const box = staff.locator('.reply-box textarea')
  await expect(box).not.toHaveValue('')
  const prefilled = await box.inputValue()
  expect(prefilled).toContain(title)
  // The box ends above the fixed action bar, once it has grown to the pre-filled text.
  let grown = 0
  await expect
    .poll(async () => {
      const [last, height] = [grown, (await staff.locator('.reply-box').boundingBox())!.height]
      grown = height
      return height === last
    })
    .toBe(true)
  const boxRect = await staff.locator('.reply-box').boundingBox()
  const barRect = await staff.locator('.action-bar').boundingBox()
  expect(boxRect!.y + boxRect!.height).toBeLessThanOrEqual(barRect!.y)
  await shot(staff, 'staff-todo-detail-consult')

  const reply = `经核实：可在一年内申请劳动仲裁 <附证据清单>。\n${prefilled.split('\n')[0]}`
  await box.fill(reply)
  // Shorter text: the box follows it down to its minimum, still above the bar.
  await expect
    .poll(async () => (await staff.locator('.reply-box').boundingBox())!.height)
    .toBeLessThan(boxRect!.height)
  const afterEdit = await staff.locator('.reply-box').boundingBox()
  expect(afterEdit!.y + afterEdit!.height).toBeLessThanOrEqual(barRect!.y)
  await expect(staff.locator('.td-counter')).toHaveText(`${reply.length}/2000`)
  await staff.getByText('提交回复').click()
  await expectToast(staff, '回复已提交')

  // Back on the workbench the figures and rows have reloaded without a pull-down.
  await waitForRoute(staff, 'pages/internal/index')
  await expect.poll(() => counter(staff, '待办咨询')).toBe(pendingBefore - 1)
  await expect.poll(() => counter(staff, '累计已办')).toBe(doneBefore + 1)
  await expect(recentRow(staff, title)).toHaveCount(0)

  // The user finds the reply on the list card and in the detail.
  const answer = '经核实：可在一年内申请劳动仲裁 <附证据清单>。'
  await user.reload()
  await expect(user.getByText(title, { exact: true })).toBeVisible()
  await expect(user.getByText(answer)).toBeVisible()
  await user.getByText(title, { exact: true }).click()
  await waitForRoute(user, 'pages/consultation/detail')
  await expect(user.getByText(answer)).toBeVisible()
  await expect(user.getByText('已回复').first()).toBeVisible()
  await user.context().close()
})

test('a case is handled per asset and closed, and the user sees the results', async ({
  page: staff,
  browser,
  demo,
}) => {
  const title = `设备租赁款执行-${Date.now() % 100000}`

  // The case is registered through the service as the external user, with two assets.
  const owner = await demo.login('user')
  const created = await demo.api('POST', '/api/tq/case', {
    token: owner.accessToken,
    body: {
      title,
      caseType: '2',
      status: false,
      custName: '林晓雯',
      custTel: '13800138000',
      certNo: '',
      summuary: '<p>判决已生效，被执行人未履行。</p>',
      assets: JSON.stringify([
        { resName: '被执行人名下车辆', result: '' },
        { resName: '银行存款', result: '' },
      ]),
      remark: '',
      sort: 100,
    },
  })
  expect(created.code).toBe(200)

  await signIn(staff, demo, 'staff')
  await openRoute(staff, 'pages/internal/index')
  await expect(recentRow(staff, title)).toBeVisible()
  await expect(recentRow(staff, title).locator('.wb-kind')).toHaveText('案件')
  const pendingBefore = await counter(staff, '待办案件')

  await recentRow(staff, title).click()
  await waitForRoute(staff, 'pages/todo/detail')
  await expect(staff.locator('.td-badge')).toHaveText('未结束')
  await expect(staff.locator('.td-asset')).toHaveCount(2)
  await expect(staff.getByText('合同纠纷')).toBeVisible()
  const results = staff.locator('.td-asset-result textarea')
  await results.nth(0).fill('已查封，拟于下月拍卖')
  await results.nth(1).fill('已冻结并扣划 8.6 万元')
  await staff.getByText('添加资产').click()
  await expect(staff.locator('.td-asset')).toHaveCount(3)
  await staff.locator('.td-asset').nth(2).getByText('删除').click()
  await expect(staff.locator('.td-asset')).toHaveCount(2)
  await staff.locator('.td-switch-card uni-switch').click()
  await expect(staff.locator('.td-switch-title')).toHaveText('已完成')
  await expect(staff.locator('.td-badge')).toHaveText('已完结')
  await staff.locator('.td-asset').nth(1).scrollIntoViewIfNeeded()
  await shot(staff, 'staff-todo-detail-case')
  await staff.getByText('保存处置').click()
  await expectToast(staff, '处置已保存')

  await waitForRoute(staff, 'pages/internal/index')
  await expect.poll(() => counter(staff, '待办案件')).toBe(pendingBefore - 1)
  await expect(recentRow(staff, title)).toHaveCount(0)

  // The owner sees the case closed with the results.
  const user = await secondPhone(browser, demo)
  await signIn(user, demo, 'user')
  await openRoute(user, 'pages/case/list')
  await expect(user.getByText(title, { exact: true })).toBeVisible()
  await user.getByText(title, { exact: true }).click()
  await waitForRoute(user, 'pages/case/detail')
  await expect(user.getByText('已完结').first()).toBeVisible()
  await expect(user.getByText('已查封，拟于下月拍卖')).toBeVisible()
  await expect(user.getByText('已冻结并扣划 8.6 万元')).toBeVisible()
  await user.context().close()
})

test('the to-do list: tabs with counts, badge, search and the handled list', async ({ page, demo }) => {
  await signIn(page, demo, 'staff')
  await openRoute(page, 'pages/internal/index')
  await page.getByText('查看全部 ›').click()
  await waitForRoute(page, 'pages/todo/list')

  const tabs = page.locator('.sl-tab')
  await expect(tabs).toHaveText([/^全部\d+$/, /^咨询\d+$/, /^案件\d+$/])
  const [all, consults, cases] = await Promise.all(
    [0, 1, 2].map(async i => Number((await tabs.nth(i).locator('.sl-bubble').textContent()) ?? 0)),
  )
  expect(all).toBe(consults + cases)
  await expect(page.locator('.tab-badge')).toHaveText(String(all))
  await expect(page.locator('.sl-card').first()).toBeVisible()
  await shot(page, 'staff-todo-list')

  // Reaching the bottom brings the second page and then the end line.
  expect(all).toBeGreaterThan(10)
  await expect(page.locator('.sl-card')).toHaveCount(10)
  await scrollListToEnd(page, '.sl-scroll')
  await expect(page.locator('.sl-card')).toHaveCount(all)
  await expect(page.getByText('— 没有更多了 —')).toBeVisible()

  await tabs.nth(2).click()
  await expect(page.locator('.sl-card .sl-kind')).toHaveText(Array(Math.min(cases, 10)).fill('案件'))

  const search = page.locator('.search-box input')
  await search.fill('没有这样的标题')
  await search.press('Enter')
  await expect(page.getByText('未找到相关待办')).toBeVisible()
  await expect(page.getByText('换个关键字试试')).toBeVisible()

  await page.locator('.tab-bar .tab').first().click()
  await waitForRoute(page, 'pages/internal/index')
  await page.getByText('已处理', { exact: true }).click()
  await waitForRoute(page, 'pages/todo/done')
  await expect(page.locator('.sl-card').first()).toBeVisible()
  await expect(page.locator('.sl-card .sl-done-mark').first()).toHaveText('已处理')
  await shot(page, 'staff-done-list')
  const firstCase = page
    .locator('.sl-card')
    .filter({ has: page.locator('.sl-kind.case') })
    .first()
  await firstCase.click()
  await waitForRoute(page, 'pages/case/detail')
})

const refusals: Array<[string, 'user' | null]> = [
  ['pages/internal/index', 'user'],
  ['pages/todo/list?type=2', 'user'],
  ['pages/todo/done', 'user'],
  ['pages/todo/detail?id=1002&type=1', 'user'],
  ['pages/todo/detail?id=2001&type=2', null],
]

for (const [route, account] of refusals) {
  const who = account ? 'an external user' : 'a visitor who is not signed in'
  test(`${who} typing ${route} lands on the home page without a staff request`, async ({ page, demo }) => {
    const staffRequests: string[] = []
    page.on('request', (request: Request) => {
      if (STAFF_ENDPOINTS.test(new URL(request.url()).pathname)) staffRequests.push(request.url())
    })
    if (account) await signIn(page, demo, account)
    await openRoute(page, route)
    await waitForRoute(page, 'pages/index/index')
    // The workbench turns others away quietly; the other staff pages say why.
    if (route !== 'pages/internal/index') await expectToast(page, '无权访问')
    else expect((await recorded(page)).toasts.map(t => t.text)).not.toContain('无权访问')
    await page.waitForTimeout(300)
    expect(staffRequests).toEqual([])
  })
}

test('a to-do detail that failed to load offers a retry, not a save', async ({ page, demo }) => {
  await signIn(page, demo, 'staff')
  await demo.fault({ path: '/api/tq/app/case_detail', status: 500, times: 1 })
  await openRoute(page, 'pages/todo/detail?id=2001&type=2')
  await expect(page.getByText('重新加载', { exact: true })).toBeVisible()
  await expect(page.getByText('保存处置', { exact: true })).toHaveCount(0)
  await shot(page, 'staff-todo-detail-failed')
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'staff-todo-detail-failed-320')
  await page.getByText('重新加载', { exact: true }).click()
  await expect(page.getByText('保存处置', { exact: true })).toBeVisible()
  await expect(page.locator('.td-asset-head').first()).toBeVisible()
})
