// A table wider than the screen in service HTML scrolls inside its own box: the page never grows wider
// than the screen, on the knowledge detail and on a consultation's detail.
import { expect, test, type Page } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import { openRoute, shot, signIn } from './support/helpers'

/** A table of 80 cells in one row: even with every cell wrapped to a character, wider than any screen. */
const TABLE = `<table><tr>${Array.from({ length: 80 }, (_, i) => `<td>第${i + 1}期</td>`).join('')}</tr></table>`
const HTML = `<p>执行款分配明细如下：</p>${TABLE}<p>以上金额以法院最终裁定为准。</p>`

async function seed(demo: DemoService): Promise<{ entryId: number; consultId: number }> {
  const staff = await demo.login('staff')
  const entry = await demo.api('POST', '/api/tq/knowledge', {
    token: staff.accessToken,
    body: {
      title: '执行款分配明细表',
      type: 1,
      ispublish: true,
      knowledgeType: '2',
      cls1: null,
      cls2: null,
      cls3: null,
      content: HTML,
      linkurl: '',
      sort: 0,
      remark: '',
    },
  })
  const owner = await demo.login('user')
  const consult = await demo.api('POST', '/api/tq/consult', {
    token: owner.accessToken,
    body: {
      title: '分配明细是否有误',
      content: HTML,
      remark: '',
      feedback: '',
      state: 2,
      custName: '林晓雯',
      custTel: '13800138000',
    },
  })
  expect([entry.code, consult.code]).toEqual([200, 200])
  const list = await demo.api('GET', '/api/tq/consult/list?pageNum=1&pageSize=10', {
    token: owner.accessToken,
  })
  const consultId = list.data.records.find((row: { title: string }) => row.title === '分配明细是否有误').id
  return { entryId: entry.data.knowlwdgeId, consultId }
}

const tableOf = (page: Page) => page.locator('uni-rich-text table')

/** The document is as wide as the screen, and the table scrolls sideways inside its own box to its end. */
async function expectTableInItsBox(page: Page, width: number): Promise<void> {
  const table = tableOf(page)
  await expect(table).toBeVisible()
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
  const box = await table.evaluate(el => ({ client: el.clientWidth, scroll: el.scrollWidth }))
  expect(box.client).toBeLessThan(width)
  expect(box.scroll).toBeGreaterThan(width)
  // The last column is reached by scrolling the table, not the page.
  await table.evaluate(el => (el.scrollLeft = el.scrollWidth))
  await expect(page.locator('uni-rich-text td').last()).toBeInViewport()
  expect(await page.evaluate(() => window.scrollX)).toBe(0)
}

for (const width of [390, 320])
  test(`a wide table scrolls in its own box at ${width} px: knowledge and consultation details`, async ({
    page,
    demo,
  }) => {
    const { entryId, consultId } = await seed(demo)
    await page.setViewportSize({ width, height: 844 })
    await openRoute(page, `pages/knowledge/detail?id=${entryId}`)
    await expectTableInItsBox(page, width)
    await tableOf(page).evaluate(el => (el.scrollLeft = 0))
    await shot(page, `wide-table-knowledge-${width}`)

    await signIn(page, demo, 'user')
    await page.reload()
    await openRoute(page, `pages/consultation/detail?id=${consultId}`)
    await expectTableInItsBox(page, width)
    await tableOf(page).evaluate(el => (el.scrollLeft = 0))
    await shot(page, `wide-table-consultation-${width}`)
  })
