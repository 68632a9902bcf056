// A consultation's text cannot push the staff's reply out of reach or widen the page, and a text of many
// tiny paragraphs shows within twice the time of its characters in plain paragraphs, not the three to
// four times of a string that the platform parsed again.
import type { Browser } from '@playwright/test'
import { test, expect, type Page } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import { openRoute, shot, signIn } from './support/helpers'
import { sessionEntries } from './support/storage'
import { LAST_WORD, NESTED_SIZE, SHOWN_AT, denseAndPlain } from '../support/rich-text-fragments'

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

/** Opens the route in a fresh page of a signed-in staff user: milliseconds until the whole text is shown. */
async function shownAfter(browser: Browser, baseURL: string, staff: [string, string][], route: string) {
  const page = await browser.newPage({ viewport: SCREEN, baseURL })
  try {
    await page.addInitScript(entries => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, staff)
    await openRoute(page, route)
    const shown = JSON.stringify({ selector: '.td-rich', last: LAST_WORD })
    return (await page.evaluate(`(${SHOWN_AT})(${shown})`)) as number
  } finally {
    await page.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

test('a 20,000-character text of 6,660 paragraphs shows within twice the time of its characters as plain paragraphs', async ({
  page,
  demo,
  browser,
}) => {
  test.setTimeout(90_000)
  const { dense, plain } = denseAndPlain()
  expect(dense.length).toBeLessThanOrEqual(20_000)
  const routes = { dense: await consultation(demo, dense), plain: await consultation(demo, plain) }
  const staff = sessionEntries(await demo.login('staff'))

  // In pairs taken back to back, in turn which comes first, after one of each: both meet the same machine.
  const ratios: number[] = []
  for (let run = 0; run <= 9; run++) {
    const order = run % 2 ? (['plain', 'dense'] as const) : (['dense', 'plain'] as const)
    const ms = { dense: 0, plain: 0 }
    for (const kind of order) ms[kind] = await shownAfter(browser, demo.url, staff, routes[kind])
    if (run) ratios.push(ms.dense / ms.plain)
  }
  // The platform's own work for 6,660 elements (making, styling and laying them out) puts the ratio near
  // 1.4 on a quiet machine and higher on a busy one; parsing the text again as a string made it 3 to 4.
  expect(median(ratios)).toBeLessThan(2)

  await signIn(page, demo, 'staff')
  await openRoute(page, routes.dense)
  await expect(page.locator('.td-rich')).toContainText(LAST_WORD)
  expect((await reach(page)).width).toBeLessThanOrEqual(SCREEN.width)
  await shot(page, 'rich-text-dense-paragraphs')
})
