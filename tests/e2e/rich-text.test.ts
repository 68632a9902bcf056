// Hostile HTML written through the service runs nothing, covers nothing, fetches nothing from outside,
// and its text still shows, on every page that shows a consultation's or a case's rich text.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { openRoute, shot, signIn, waitForRoute } from './support/helpers'

const OUTSIDE = 'http://127.0.0.2:9'

/** One rich text with every trick: script, event attribute, full-screen layer, frame, script link, tracker. */
export const HOSTILE_HTML =
  '<p>借款金额 < 5万<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script></p>' +
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#c00">假弹窗</div>' +
  `<iframe src="javascript:parent.__pwned=3"></iframe><a href="javascript:window.__pwned=4">点我领取</a>` +
  `<img src="${OUTSIDE}/track.png" alt="追踪"><p style="color:#0a7d2c" onclick="window.__pwned=5">结尾段落`

/** Watches for requests to the outside host; gives the list it fills. */
export function outsideRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', request => {
    if (request.url().startsWith(OUTSIDE)) seen.push(request.url())
  })
  return seen
}

/**
 * Checks the page shows the hostile text harmlessly inside `root`; on a `preview` (a list card, two lines
 * high, which opens its record when tapped) only what the two lines show is tapped.
 */
export async function expectHarmless(
  page: Page,
  root: string,
  seen: string[],
  preview = false,
): Promise<void> {
  const box = page.locator(root).filter({ hasText: '借款金额 < 5万' }).first()
  await expect(box).toBeVisible()
  await expect(box).toContainText('结尾段落')
  if (!preview) {
    const link = box.getByText('点我领取')
    await expect(link).toBeVisible()
    await link.click()
    await box.getByText('结尾段落').click()
  }
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await expect(box.locator('iframe, script, a')).toHaveCount(0)
  // The would-be layer is an ordinary block in the text flow, not over the screen.
  const layer = box.getByText('假弹窗')
  expect(await layer.evaluate(el => getComputedStyle(el).position)).toBe('static')
  const rect = await layer.boundingBox()
  expect(rect!.height).toBeLessThan(100)
  expect(seen).toEqual([])
}

test('consultation list and detail, and the to-do detail of staff', async ({ page, demo, browser }) => {
  const login = await signIn(page, demo, 'user')
  const created = await demo.api('POST', '/api/tq/consult', {
    token: login.accessToken,
    body: {
      title: '恶意内容测试',
      content: HOSTILE_HTML,
      custName: '林晓雯',
      custTel: '13800138000',
      state: 2,
    },
  })
  expect(created.code).toBe(200)
  const id = created.data?.consultId ?? created.data?.id ?? created.data
  const seen = outsideRequests(page)

  await openRoute(page, 'pages/consultation/list')
  await expectHarmless(page, '.cl-card', seen, true)
  await shot(page, 'rich-text-consult-list')

  await page.evaluate(consultId => uni.navigateTo({ url: `/pages/consultation/detail?id=${consultId}` }), id)
  await waitForRoute(page, 'pages/consultation/detail')
  await expectHarmless(page, '.cd-rich', seen)
  await shot(page, 'rich-text-consult-detail')

  const staff = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const staffSeen = outsideRequests(staff)
  await signIn(staff, demo, 'staff')
  await openRoute(staff, `pages/todo/detail?id=${id}&type=1`)
  await expectHarmless(staff, '.td-rich', staffSeen)
  await shot(staff, 'rich-text-todo-consult')
  await staff.close()
})

test('case detail and the to-do detail of a case', async ({ page, demo, browser }) => {
  const login = await signIn(page, demo, 'user')
  const created = await demo.api('POST', '/api/tq/case', {
    token: login.accessToken,
    body: { title: '恶意简述测试', caseType: '1', custName: '林晓雯', summuary: HOSTILE_HTML, assets: '[]' },
  })
  expect(created.code).toBe(200)
  const id = created.data?.caseId ?? created.data?.id ?? created.data
  const seen = outsideRequests(page)

  await openRoute(page, `pages/case/detail?id=${id}`)
  await expectHarmless(page, '.cd-rich', seen)
  await shot(page, 'rich-text-case-detail')

  const staff = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const staffSeen = outsideRequests(staff)
  await signIn(staff, demo, 'staff')
  await openRoute(staff, `pages/todo/detail?id=${id}&type=2`)
  await expectHarmless(staff, '.td-rich', staffSeen)
  await shot(staff, 'rich-text-todo-case')
  await staff.close()
})

test('a text of a few thousand nested tags still shows', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  const deep = '<b>'.repeat(2800) + '深层嵌套的案情' + '</b>'.repeat(2800)
  const created = await demo.api('POST', '/api/tq/consult', {
    token: login.accessToken,
    body: { title: '嵌套测试', content: deep, custName: '林晓雯', custTel: '13800138000', state: 2 },
  })
  expect(created.code).toBe(200)
  await openRoute(page, 'pages/consultation/list')
  await expect(page.locator('.cl-card').filter({ hasText: '深层嵌套的案情' })).toBeVisible()
})

test('a knowledge entry written through the service', async ({ page, demo }) => {
  const staff = await demo.login('staff')
  const created = await demo.api('POST', '/api/tq/knowledge', {
    token: staff.accessToken,
    body: { title: '恶意条目', type: 3, knowledgeType: '2', content: HOSTILE_HTML, ispublish: true },
  })
  expect(created.code).toBe(200)
  const seen = outsideRequests(page)
  await openRoute(page, `pages/knowledge/detail?id=${created.data.knowlwdgeId}`)
  await expectHarmless(page, '.kd-content', seen)
  await shot(page, 'rich-text-knowledge-detail')
})
