// A consultation's text cannot push the staff's reply out of reach or widen the page, and a text of many
// tiny paragraphs is laid out whole. How long that text takes against its characters as plain paragraphs
// is a figure of scripts/bench-rich-text.browser.ts.
import { test, expect, type Page } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import { openRoute, shot, signIn } from './support/helpers'
import { LAST_WORD, NESTED_SIZE, denseAndPlain } from '../support/rich-text-fragments'

const SCREEN = { width: 390, height: 844 }

/** A consultation of the external user with this text, waiting for a reply; gives its to-do route. */
async function consultation(demo: DemoService, content: string): Promise<string> {
  const owner = await demo.login('user')
  const created = await demo.api('POST', '/api/tq/consult', {
    token: owner.accessToken,
    body: { title: '排版测试', content, custName: '林晓雯', custTel: '13800138000', state: 2 },
  })
  expect(created.code).toBe(200)
  const id = created.data?.consultId ?? created.data?.id ?? created.data
  return `pages/todo/detail?id=${id}&type=1`
}

/** Where the page reaches: its width, and the top of the reply box from the top of the page. */
async function reach(page: Page): Promise<{ width: number; replyTop: number }> {
  await expect(page.locator('.reply-box')).toBeVisible()
  return page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    replyTop: document.querySelector('.reply-box')!.getBoundingClientRect().top + window.scrollY,
  }))
}

test('nested relative sizes leave the reply box near the top and the page as wide as the screen', async ({
  page,
  demo,
}) => {
  const route = await consultation(demo, NESTED_SIZE)
  await signIn(page, demo, 'staff')
  await openRoute(page, route)
  const rich = page.locator('.td-rich')
  await expect(rich).toContainText('放大的文字')

  const { width, replyTop } = await reach(page)
  expect(width).toBeLessThanOrEqual(SCREEN.width)
  expect(replyTop).toBeLessThan(3 * SCREEN.height)
  const deepest = await rich
    .locator('span')
    .last()
    .evaluate(el => {
      const style = getComputedStyle(el)
      return { fontSize: parseFloat(style.fontSize), background: style.backgroundColor }
    })
  expect(deepest).toEqual({ fontSize: 32, background: 'rgba(0, 0, 0, 0)' })
  await shot(page, 'rich-text-nested-sizes')

  await page.locator('.reply-box textarea').fill('已核实。')
  await expect(page.locator('.reply-box textarea')).toHaveValue('已核实。')
})

test('a 20,000-character text of 6,660 unclosed paragraphs is laid out whole, a paragraph a line, within the screen', async ({
  page,
  demo,
}) => {
  const { dense } = denseAndPlain()
  expect(dense.length).toBeLessThanOrEqual(20_000)
  const route = await consultation(demo, dense)
  await signIn(page, demo, 'staff')
  await openRoute(page, route)
  const rich = page.locator('.td-rich')
  await expect(rich).toContainText(LAST_WORD)

  const laidOut = await rich.evaluate(el => {
    const paragraphs = Array.from(el.querySelectorAll('p'))
    return {
      paragraphs: paragraphs.length,
      nested: el.querySelectorAll('p p').length,
      text: el.textContent,
      lines: paragraphs.filter(p => p.textContent).map(p => p.getBoundingClientRect().toJSON() as DOMRect),
    }
  })
  // Each unclosed paragraph ends where the next begins, as a browser reads it: 6,660 side by side.
  expect(laidOut).toMatchObject({ paragraphs: 6660, nested: 0, text: '债权人申请强制执行被执行人名下财产终' })
  for (const [n, line] of laidOut.lines.entries()) {
    expect(line.left).toBeGreaterThanOrEqual(0)
    expect(line.right).toBeLessThanOrEqual(SCREEN.width)
    if (n) expect(line.top).toBeGreaterThanOrEqual(laidOut.lines[n - 1].bottom)
  }
  const { width, replyTop } = await reach(page)
  expect(width).toBeLessThanOrEqual(SCREEN.width)
  expect(replyTop).toBeLessThan(3 * SCREEN.height)
  await shot(page, 'rich-text-dense-paragraphs')
})
