import { expect, test, type Page } from './support/fixtures'
import type { Account } from './support/demo-service'
import { openRoute, shot, signIn } from './support/helpers'

/** Scrolls the list to its end and gives the gap between the last card and the floating button. */
async function gapAtEnd(page: Page, card: string): Promise<number> {
  await expect(page.locator(card).first()).toBeVisible()
  // Pages of cards out of sight take their real height only once drawn: scroll until the end holds.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const scroller = document.querySelector('.uni-scroll-view-content')!.parentElement!
          const before = scroller.scrollTop
          scroller.scrollTop = scroller.scrollHeight
          return scroller.scrollTop === before
        }),
      { intervals: [200] },
    )
    .toBe(true)
  return page.evaluate(selector => {
    const cards = document.querySelectorAll(selector)
    const last = cards[cards.length - 1].getBoundingClientRect()
    const fab = document.querySelector('.ls-fab')!.getBoundingClientRect()
    return fab.top - last.bottom
  }, card)
}

const lists: Array<[string, string, string, Account]> = [
  ['pages/consultation/list', '.cl-card', 'consult-list-end', 'user'],
  ['pages/case/list', '.ls-card', 'case-list-end', 'user'],
  ['pages/knowledge/list', '.kn-card', 'knowledge-list-staff-end', 'staff'],
]

for (const [route, card, name, account] of lists) {
  test(`the floating button of ${route} leaves the last card free at the end of scrolling`, async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, account)
    await openRoute(page, route)
    expect(await gapAtEnd(page, card)).toBeGreaterThanOrEqual(8)
    await shot(page, name)
  })
}
