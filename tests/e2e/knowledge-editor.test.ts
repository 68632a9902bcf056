// Staff maintain the knowledge base: a text entry and a document entry created, found in the list without
// a pull-down, changed and found changed; and the editor refused to everyone else.
import type { Page } from '@playwright/test'
import type { DemoService } from './support/demo-service'
import { test, expect } from './support/fixtures'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  secondPhone,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

/** Opens the picker of the field with this label and chooses the option (the wheel settles first). */
async function choose(page: Page, field: string, option: string): Promise<void> {
  // `hasText` matches part of a field's text, so the label must occur in a single field; two
  // matches would make the click fail. The same element opens the picker and afterwards shows the
  // choice.
  const picked = page.locator('.ke-field').filter({ hasText: field }).locator('.ke-picker')
  // The steps form one attempt that `toPass` repeats until the field shows the option. A failed
  // attempt at the last check costs at least 350 + 450 + 1000 ms = 1.8 s, so about five fit into
  // the 10 s.
  await expect(async () => {
    await picked.click()
    const picker = page.locator('.uni-picker-custom').filter({ visible: true }).last()
    await page.waitForTimeout(350)
    // `:text-is` compares the whole text, so an option whose name merely contains the wanted one
    // is not picked.
    await picker.locator(`.uni-picker-item:text-is("${option}")`).filter({ visible: true }).first().click()
    await page.waitForTimeout(450)
    await picker.locator('.uni-picker-action-confirm').click()
    await expect(picked).toContainText(option, { timeout: 1000 })
  }).toPass({ timeout: 10_000 })
}

/**
 * Needs a staff sign-in first. It goes through the workbench and its tab bar, and returns once a
 * card is visible, so callers can read titles or press 新加 straight away.
 */
async function openStaffList(page: Page): Promise<void> {
  await openRoute(page, 'pages/internal/index')
  await waitForRoute(page, 'pages/internal/index')
  await page.locator('.tab-bar .tab', { hasText: '法规' }).click()
  await waitForRoute(page, 'pages/knowledge/list')
  await expect(page.locator('.kn-card').first()).toBeVisible()
}

/**
 * A locator is looked up anew at each use, so the same call finds the new top entry after a save.
 */
const firstTitle = (page: Page) => page.locator('.kn-title').first()

test('a text entry: created, listed at once, reopened with its lines, changed', async ({ page, demo }) => {
  await signIn(page, demo, 'staff')
  await openStaffList(page)
  await expect(page.locator('.tab-bar .tab', { hasText: '待办' })).toBeVisible()
  await shot(page, 'knowledge-list-staff')

  await page.getByText('新加', { exact: true }).click()
  await waitForRoute(page, 'pages/knowledge/edit')
  await expect(page.locator('.frame-title')).toHaveText('新增')
  // A new entry starts on column 1.
  await expect(page.locator('.ke-field').filter({ hasText: '所属栏目' }).locator('.ke-picked')).toHaveText(
    '热点资讯',
  )
  // The save checks the title before the content: an empty form gets the title's notice, and with
  // a title filled in the content's notice comes next.
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '请输入标题')
  await choose(page, '内容形式', '图文')
  await fillByPlaceholder(page, '请输入标题', '执行立案材料清单')
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '请输入内容')
  await fillByPlaceholder(page, '请输入内容', '申请书、判决书副本 & 生效证明\n身份证明')
  // 16 characters in the first line, 1 for the line break and 4 in the second make 21; `&` counts
  // as one.
  await expect(page.locator('.ke-counter')).toHaveText('21/2000')
  await choose(page, '分类1', '执行实务')
  const sort = page.locator('.ke-field').filter({ hasText: '排序' }).locator('input')
  await sort.fill('')
  // Typed key by key so the field's filter meets every character: the x is dropped, the point
  // stays, which leaves 1.5.
  await sort.pressSequentially('1x.5')
  await expect(sort).toHaveValue('1.5')
  await sort.fill('0')
  await shot(page, 'knowledge-edit-text')

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await waitForRoute(page, 'pages/knowledge/list')
  await expect(firstTitle(page)).toHaveText('执行立案材料清单')
  // `toHaveText` folds whitespace, so a line break between the two lines would read as one space
  // here. The exact line break is checked below with `toHaveValue`.
  await expect(page.locator('.kn-excerpt').first()).toHaveText('申请书、判决书副本 & 生效证明 身份证明')
  await expect(page.locator('.kn-tag').first()).toHaveText('执行实务')

  await page.locator('.kn-card').first().click()
  await waitForRoute(page, 'pages/knowledge/edit')
  await expect(page.locator('.frame-title')).toHaveText('修改')
  await expect(byPlaceholder(page, '请输入内容')).toHaveValue('申请书、判决书副本 & 生效证明\n身份证明')
  await fillByPlaceholder(page, '请输入标题', '执行立案材料清单（修订）')
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await waitForRoute(page, 'pages/knowledge/list')
  await expect(firstTitle(page)).toHaveText('执行立案材料清单（修订）')
  // The pattern is anchored because a plain string would also match the title ending in （修订）. A
  // count of 0 shows that the save changed the entry and did not leave the old one beside it.
  await expect(page.locator('.kn-title', { hasText: /^执行立案材料清单$/ })).toHaveCount(0)
})

test('a document entry: a PDF uploaded, saved, listed, previewed from the list', async ({ page, demo }) => {
  await signIn(page, demo, 'staff')
  const pdf = Buffer.from(
    await (await fetch(`${demo.url}/files/docs/property-preservation-sample.pdf`)).arrayBuffer(),
  )
  await openStaffList(page)
  await page.getByText('新加', { exact: true }).click()
  await waitForRoute(page, 'pages/knowledge/edit')
  await choose(page, '内容形式', '文档')
  await expect(page.locator('.ke-upload')).toContainText('上传文档')
  await page.locator('.cd-bar').getByText('预览', { exact: true }).click()
  await expectToast(page, '请先上传文档')
  // The title goes in first so that the save gets past the title check and reaches the missing
  // document.
  await fillByPlaceholder(page, '请输入标题', '执行和解协议（范本）')
  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '请先上传文档')

  // The wait starts before the click; started after it, the event could already have passed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.ke-upload').click()
  await (await chooser).setFiles({ name: '执行和解协议.pdf', mimeType: 'application/pdf', buffer: pdf })
  await expectToast(page, '上传成功')
  await expect(page.locator('.ke-link-text')).toContainText('/files/')
  await expect(page.locator('.ke-upload')).toContainText('重新上传')
  await shot(page, 'knowledge-edit-document')

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await waitForRoute(page, 'pages/knowledge/list')
  const card = page.locator('.kn-card').first()
  await expect(card.locator('.kn-title')).toHaveText('执行和解协议（范本）')
  await expect(card.locator('.kn-link')).toHaveText('🔗 外链')

  // Staff read like anyone else with mode=view: the entry opens its document.
  await page.evaluate(() => uni.navigateTo({ url: '/pages/knowledge/list?mode=view' }))
  await waitForRoute(page, 'pages/knowledge/list')
  await page.locator('.kn-card', { hasText: '执行和解协议（范本）' }).first().click()
  await waitForRoute(page, 'pages/preview/pdf')
})

/** Staff open a new entry from their list and type a text entry's title and content, unsaved. */
async function typeTextEntry(page: Page, demo: DemoService, title: string, content: string): Promise<void> {
  await signIn(page, demo, 'staff')
  await openStaffList(page)
  await page.getByText('新加', { exact: true }).click()
  await waitForRoute(page, 'pages/knowledge/edit')
  await choose(page, '内容形式', '图文')
  await fillByPlaceholder(page, '请输入标题', title)
  await fillByPlaceholder(page, '请输入内容', content)
}

test('the preview of a text entry saves it and opens its detail', async ({ page, demo }) => {
  await typeTextEntry(page, demo, '预览中的条目', '正文 <b>不是标签</b>')
  await page.locator('.cd-bar').getByText('预览', { exact: true }).click()
  await waitForRoute(page, 'pages/knowledge/detail')
  // The tags are part of the expected text: rendered as markup they would vanish from it and leave
  // 正文 不是标签.
  await expect(page.locator('.kd-content')).toHaveText('正文 <b>不是标签</b>')
  await page.goBack()
  await waitForRoute(page, 'pages/knowledge/edit')
  // The preview's save turned the new entry into an existing one, so the editor underneath now
  // reads 修改 where it began as 新增.
  await expect(page.locator('.frame-title')).toHaveText('修改')
})

test('an unpublished text entry: staff preview it, readers never see it', async ({ page, demo, browser }) => {
  await typeTextEntry(page, demo, '尚未发布的草稿', '只给工作人员看的正文')
  // One click ends in the off state, so a new entry starts as published.
  await page.getByRole('switch', { name: '是否发布' }).click()
  await expect(page.getByRole('switch', { name: '是否发布' })).toHaveAttribute('aria-checked', 'false')
  await page.locator('.cd-bar').getByText('预览', { exact: true }).click()
  await waitForRoute(page, 'pages/knowledge/detail')
  await expect(page.locator('.kd-content')).toHaveText('只给工作人员看的正文')
  // Checked after the content is on screen, since a count of 0 would also hold on a page still
  // loading.
  await expect(page.getByText('内容不存在或未发布')).toHaveCount(0)
  await shot(page, 'knowledge-draft-preview')
  // The router keeps its query inside the hash, as in `#/pages/knowledge/detail?id=7`, so the part
  // after `?` is parsed by hand; `location.search` would not hold it.
  const id = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')

  // A visitor and an external user: not in the list, and its detail refused.
  for (const who of [undefined, 'user'] as const) {
    // Each reader gets a browser context of its own, apart from the staff session in `page`.
    // `undefined` stands for the visitor who does not sign in.
    const reader = await secondPhone(browser, demo)
    if (who) await signIn(reader, demo, who)
    await openRoute(reader, 'pages/knowledge/list?mode=view')
    await expect(reader.locator('.kn-card').first()).toBeVisible()
    await expect(reader.locator('.kn-title', { hasText: '尚未发布的草稿' })).toHaveCount(0)
    // `preview=1` in the address must not open a draft for a reader.
    await openRoute(reader, `pages/knowledge/detail?id=${id}&preview=1`)
    await expectToast(reader, '内容不存在或未发布')
    await expect(reader.getByText('只给工作人员看的正文')).toHaveCount(0)
    await reader.context().close()
  }
})

test('someone who is not staff typing the address is refused and sent home', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  const dictionaries: string[] = []
  page.on('request', request => {
    if (request.url().includes('/api/system/dict/')) dictionaries.push(request.url())
  })
  await openRoute(page, 'pages/knowledge/edit')
  await expectToast(page, '无权访问')
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('.ke-field')).toHaveCount(0)
  // The home page asks for its categories; the editor's four dictionaries (200 rows each) are never asked for.
  expect(dictionaries.filter(url => url.includes('pageSize=200'))).toEqual([])
  // Requests were seen at all, so the empty result above does not come from a listener that missed
  // them.
  expect(dictionaries.length).toBeGreaterThan(0)
})

test('an entry’s editor reloaded stays that entry’s: 修改, its values, the kept change, saved to it', async ({
  page,
  demo,
}) => {
  const staff = await demo.login('staff')
  const total = async () =>
    (await demo.api('GET', '/api/tq/knowledge/list?pageNum=1&pageSize=10', { token: staff.accessToken })).data
      .total
  const before = await total()
  let creates = 0
  page.on('request', request => {
    // Counts creations alone: the exact path leaves out the list calls below it, and the method
    // leaves out other calls to the same path.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/tq/knowledge') creates++
  })
  await signIn(page, demo, 'staff')
  await openStaffList(page)
  const title = (await firstTitle(page).textContent())!.trim()
  await page.locator('.kn-card').first().click()
  await waitForRoute(page, 'pages/knowledge/edit')
  const id = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')
  const titleField = byPlaceholder(page, '请输入标题')

  // Reloaded untouched: the entry's own values, loaded by its id.
  await page.reload()
  await waitForRoute(page, 'pages/knowledge/edit')
  await expect(page.locator('.frame-title')).toHaveText('修改')
  await expect(titleField).toHaveValue(title)

  // This change is not saved before the reload, so the title seen afterwards comes from the kept
  // draft and not from the service.
  await fillByPlaceholder(page, '请输入标题', `${title}（修订）`)
  await page.reload()
  await waitForRoute(page, 'pages/knowledge/edit')
  await expectToast(page, '已恢复未提交的内容')
  await expect(page.locator('.frame-title')).toHaveText('修改')
  await expect(titleField).toHaveValue(`${title}（修订）`)
  await shot(page, 'knowledge-edit-reloaded')
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'knowledge-edit-reloaded-320')

  await page.getByText('保存', { exact: true }).click()
  await expectToast(page, '保存成功')
  await waitForRoute(page, 'pages/knowledge/list')
  const saved = await demo.api('GET', `/api/tq/app/knowledge_detail?knowlwdgeId=${id}`, {
    token: staff.accessToken,
  })
  expect(saved.data.title).toBe(`${title}（修订）`)
  // A save that made a second entry would give a total one higher and one creation; an unchanged
  // total and 0 creations mean an update.
  expect([await total(), creates]).toEqual([before, 0])
})

test('an entry’s editor whose entry fails to load offers a retry, and no save', async ({ page, demo }) => {
  await signIn(page, demo, 'staff')
  // `times: 1` fails a single detail request, so the retry below gets a normal answer. The fault
  // is set before the page opens, as the editor loads the entry on opening.
  await demo.fault({ path: '/api/tq/app/knowledge_detail', status: 500, times: 1 })
  await openRoute(page, 'pages/knowledge/edit?id=1')
  await expect(page.locator('.frame-title')).toHaveText('修改')
  await expect(page.locator('.load-failed-title')).toHaveText('内容加载失败')
  await expect(page.getByText('保存', { exact: true })).toHaveCount(0)
  await expect(page.locator('.ke-field')).toHaveCount(0)
  await shot(page, 'knowledge-edit-load-failed')
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.ke-field').first()).toBeVisible()
  await expect(page.getByText('保存', { exact: true })).toBeVisible()
})
