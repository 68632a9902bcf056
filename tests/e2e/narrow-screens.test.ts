import { test, expect, type Page } from './support/fixtures'
import { animationsDone, openRoute, shot, signIn } from './support/helpers'

/** A label's selector and the selector of the tile it must fit in. */
type Label = [label: string, tile: string]

/**
 * The labels that do not show whole, as "text (why)": cut by their own box (an ellipsis), wrapped onto a
 * second line, or running out of their tile.
 */
function cutLabels(labels: Label[]): string[] {
  const cut: string[] = []
  for (const [selector, tileSelector] of labels) {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const text = el.textContent?.trim() ?? ''
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = new Set(Array.from(range.getClientRects()).map(r => Math.round(r.top)))
      const ink = range.getBoundingClientRect()
      const tile = el.closest(tileSelector)!.getBoundingClientRect()
      if (el.scrollWidth > el.clientWidth + 0.5) cut.push(`${text} (cut)`)
      if (lines.size > 1) cut.push(`${text} (wrapped)`)
      if (ink.left < tile.left - 0.5 || ink.right > tile.right + 0.5) cut.push(`${text} (out of its tile)`)
    }
  }
  return cut
}

const HOME: Label[] = [
  ['.tile-label', '.tile'],
  ['.entry-label', '.entry'],
  ['.tab-label', '.tab'],
]
const WORKBENCH: Label[] = [
  ['.wb-big-label', '.wb-big-card'],
  ['.wb-small-label', '.wb-small-card'],
  ['.wb-shortcut-label', '.wb-shortcut'],
  ['.tab-label', '.tab'],
]

async function expectWhole(page: Page, labels: Label[]) {
  for (const [selector] of labels) await expect(page.locator(selector).first()).toBeVisible()
  expect(await page.evaluate(cutLabels, labels)).toEqual([])
}

for (const width of [320, 340, 390]) {
  test(`at ${width} px every tile, business line and tab label shows whole on the home page and the workbench`, async ({
    page,
    demo,
  }) => {
    await page.setViewportSize({ width, height: 844 })
    await page.goto('/')
    await expect(page.locator('.tile-label')).not.toHaveCount(0)
    // The tiles rise into place: measure them settled.
    await animationsDone(page)
    await expectWhole(page, HOME)
    await shot(page, `home-${width}`)

    await signIn(page, demo, 'staff')
    await openRoute(page, 'pages/internal/index')
    await page.reload()
    await expect(page.locator('.wb-small-num').first()).toHaveText(/^\d+$/)
    await animationsDone(page)
    await expectWhole(page, WORKBENCH)
    await shot(page, `workbench-${width}`)
  })
}

/** The lines of the toast on screen, as the text each shows. */
function toastLines(): string[] {
  const text = document.querySelector('.uni-simple-toast__text')!.firstChild!
  const lines = new Map<number, string>()
  for (let i = 0; i < text.textContent!.length; i++) {
    const range = document.createRange()
    range.setStart(text, i)
    range.setEnd(text, i + 1)
    const top = Math.round(range.getBoundingClientRect().top)
    lines.set(top, (lines.get(top) ?? '') + text.textContent![i])
  }
  return [...lines.values()]
}

for (const width of [320, 340]) {
  test(`at ${width} px a toast breaks at its punctuation, never inside a word`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 })
    await page.goto('/#/pages/login/index')
    await page.locator('.wechat').click()
    await expect(page.locator('.uni-simple-toast__text')).toHaveText(
      '当前环境不支持微信登录，请使用账号密码登录',
    )
    expect(await page.evaluate(toastLines)).toEqual(['当前环境不支持微信登录，', '请使用账号密码登录'])
    await shot(page, `toast-${width}`)
  })
}
