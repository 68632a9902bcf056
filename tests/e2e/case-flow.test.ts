import { test, expect, type Page } from './support/fixtures'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

const LIST = 'pages/case/list'

async function pickFirstType(page: Page) {
  await page.locator('.kf-picker').click()
  await page.locator('.uni-picker-action-confirm').click()
  await expect(page.locator('.kf-picked')).toHaveText('民间借贷纠纷')
}

test('a case registered with two assets shows under 进行中 with its named asset, and an edit keeps it ongoing', async ({
  page,
  demo,
}) => {
  const login = await signIn(page, demo, 'user')
  await openRoute(page, LIST)
  await expect(page.locator('.ls-card').first()).toBeVisible()

  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/case/create')
  await pickFirstType(page)
  await fillByPlaceholder(page, '请输入案件标题', '追讨装修工程尾款')
  await fillByPlaceholder(
    page,
    '请简要描述案件经过、争议焦点、当前进展等...',
    '工程已验收\n尾款八万元至今未付',
  )
  await page.locator('.kf-add').click()
  await page.locator('.kf-add').click()
  const assets = page.locator('.kf-asset')
  await assets.nth(0).locator('input').fill('  商铺一间 ')
  await assets.nth(0).locator('textarea').fill('已申请查封')
  await assets.nth(1).locator('textarea').fill('没有名字的资产')
  await page.getByText('提交登记', { exact: true }).click()
  await expectToast(page, '登记成功')
  await waitForRoute(page, LIST)

  await page.locator('.kl-tile', { hasText: '进行中' }).click()
  const card = page.locator('.ls-card', { hasText: '追讨装修工程尾款' })
  await expect(card.locator('.kl-badge')).toHaveText('未结束')
  await expect(card.locator('.kl-type')).toHaveText('民间借贷纠纷')
  await card.click()

  await waitForRoute(page, 'pages/case/detail')
  await expect(page.locator('.kd-asset')).toHaveCount(1)
  await expect(page.locator('.kd-asset-name')).toHaveText('商铺一间')
  await expect(page.locator('.kd-asset-result')).toHaveText('已申请查封')

  await page.getByText('编辑', { exact: true }).click()
  await expect(byPlaceholder(page, '请简要描述案件经过...')).toHaveValue('工程已验收\n尾款八万元至今未付')
  await fillByPlaceholder(page, '请输入案件标题', '追讨装修工程尾款（补充）')
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await expect(page.locator('.kd-title')).toHaveText('追讨装修工程尾款（补充）')
  await expect(page.locator('.cd-badge')).toHaveText('未结束')

  const list = await demo.api('GET', '/api/tq/case/list?pageNum=1&pageSize=10&title=%E8%A3%85%E4%BF%AE', {
    token: login.accessToken,
  })
  const rows: Array<{ title: string; status: boolean }> = list.data.records ?? list.data.rows ?? list.data
  expect(rows.filter(row => row.title === '追讨装修工程尾款（补充）')).toEqual([
    expect.objectContaining({ status: false }),
  ])

  // Back on the list, which reloaded on "case-refresh" while it lay beneath.
  await page.getByText('返回', { exact: true }).click()
  await waitForRoute(page, LIST)
  await expect(page.locator('.ls-card', { hasText: '追讨装修工程尾款（补充）' })).toBeVisible()
})

test("the owner's edit shows the staff's disposal record read-only and saves a change of the owner's own asset", async ({
  page,
  demo,
}) => {
  const login = await signIn(page, demo, 'user')
  const title = '林晓雯与上海鼎盛商贸有限公司借款担保追偿执行案'
  const byTitle = `/api/tq/case/list?pageNum=1&pageSize=10&title=${encodeURIComponent(title)}`
  const target = (await demo.api('GET', byTitle, { token: login.accessToken })).data.records[0]
  await openRoute(page, `pages/case/detail?id=${target.caseId}`)
  await page.getByText('编辑', { exact: true }).click()

  // 资产 1 is the staff's record: plain text under its label, no field and no 删除.
  const [staffRow, ownerRow] = [0, 1].map(i => page.locator('.kf-asset').nth(i))
  await expect(staffRow.locator('.kf-locked')).toHaveText('处置记录（工作人员填写）')
  await expect(staffRow.locator('.kf-record-name')).toHaveText('被执行人对外应收账款（约15万元）')
  await expect(staffRow.locator('.kf-record-result')).toHaveText('已向次债务人送达协助执行通知书')
  await expect(staffRow.locator('input, textarea')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '删除资产 1' })).toHaveCount(0)
  // 资产 2 is the owner's: editable and removable as before.
  await expect(page.getByRole('button', { name: '删除资产 2' })).toBeVisible()
  await ownerRow.locator('textarea').fill('存货已转移至嘉定仓库')
  await staffRow.scrollIntoViewIfNeeded()
  await shot(page, 'case-edit-staff-record')

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await expect(page.getByText('存货已转移至嘉定仓库')).toBeVisible()
  const detail = await demo.api('GET', `/api/tq/app/case_detail?caseId=${target.caseId}`, {
    token: login.accessToken,
  })
  expect(JSON.parse(detail.data.assets)).toEqual([
    {
      resName: '被执行人对外应收账款（约15万元）',
      result: '已向次债务人送达协助执行通知书',
      resultBy: 'staff',
    },
    { resName: '仓库存货（服装约3000件）', result: '存货已转移至嘉定仓库', resultBy: 'owner' },
  ])
})

test('a failed case load shows a retry and no edit', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  const list = await demo.api('GET', '/api/tq/case/list?pageNum=1&pageSize=10', { token: login.accessToken })
  const first = (list.data.records ?? list.data.rows ?? list.data)[0]
  await demo.fault({ path: '/api/tq/app/case_detail', status: 500, times: 1 })
  await openRoute(page, `pages/case/detail?id=${first.caseId}`)
  await expect(page.locator('.load-failed-title')).toHaveText('案件加载失败')
  await expect(page.getByText('编辑', { exact: true })).toHaveCount(0)
  await page.locator('.load-failed-retry').click()
  await expect(page.locator('.kd-no')).toHaveText(first.caseNo)
  await expect(page.getByText('编辑', { exact: true })).toBeVisible()
})

test('the search key searches the service; a miss says so', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await openRoute(page, LIST)
  await expect(page.locator('.ls-card').first()).toBeVisible()
  const search = byPlaceholder(page, '搜索案件标题...')
  await search.fill('恒达')
  await search.press('Enter')
  await expect(page.locator('.ls-card')).toHaveCount(1)
  await expect(page.locator('.kl-title')).toContainText('恒达')
  await search.fill('没有这样的案件')
  await search.press('Enter')
  await expect(page.locator('.empty-title')).toHaveText('未找到相关案件')
  await expect(page.locator('.empty-hint')).toHaveText('换个关键字试试')
  await shot(page, 'case-list-no-match')
})
