// What a keyboard or screen-reader user and a user who asked for reduced motion meet: the dialogs hold the
// focus and give it back, controls drawn as views answer Enter, the tab bar is a tab list, and nothing moves.
import type { Locator } from '@playwright/test'
import { expect, test, type Page } from './support/fixtures'
import { currentRoute, openRoute, shot, signIn, waitForRoute } from './support/helpers'

/** Whether the element that has the focus lies inside `container`. */
const focusInside = (container: Locator) => container.evaluate(el => el.contains(document.activeElement))

/** Presses Tab `times` times and gives whether the focus stayed inside `container` after every press. */
async function tabsStayInside(page: Page, container: Locator, times: number): Promise<boolean[]> {
  const inside: boolean[] = []
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    inside.push(await focusInside(container))
  }
  return inside
}

test.describe('dialogs hold the focus', () => {
  test('the sign-in popup opened from a tab by keyboard keeps the focus and gives it back on Escape', async ({
    page,
  }) => {
    await openRoute(page, 'pages/index/index')
    const tab = page.getByRole('tab', { name: '咨询' })
    await tab.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '登录' })
    await expect(dialog).toBeVisible()
    expect(await focusInside(dialog)).toBe(true)
    expect(await tabsStayInside(page, dialog, 10)).toEqual(Array(10).fill(true))
    await shot(page, 'focus-sign-in-popup')
    await page.keyboard.press('Escape')
    await expect(dialog).toHaveCount(0)
    await expect(tab).toBeFocused()
    expect(await currentRoute(page)).toBe('pages/index/index')
  })

  test('the consent dialog over the popup holds the focus; refused, it gives it back to the sign-in link', async ({
    page,
  }) => {
    await openRoute(page, 'pages/index/index')
    await page.getByRole('tab', { name: '案件' }).click()
    const link = page.getByRole('button', { name: '账号密码登录' })
    await link.focus()
    await page.keyboard.press('Enter')
    const consent = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await expect(consent).toBeVisible()
    await expect(consent.getByRole('button', { name: '拒绝' })).toBeFocused()
    expect(await tabsStayInside(page, consent, 5)).toEqual(Array(5).fill(true))
    await shot(page, 'focus-consent-dialog')
    await consent.getByRole('button', { name: '拒绝' }).focus()
    await page.keyboard.press('Enter')
    await expect(consent).toBeHidden()
    await expect(link).toBeFocused()
    await expect(page.getByRole('checkbox', { name: '同意用户协议和隐私政策' })).toHaveAttribute(
      'aria-checked',
      'false',
    )
    expect(await currentRoute(page)).toBe('pages/index/index')
  })

  test('the splash prompt holds the focus and gives it back to the button that opened it', async ({
    page,
  }) => {
    await openRoute(page, 'pages/splash/index')
    const opener = page.locator('.action-pill', { hasText: '案件登记' })
    await opener.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '登录' })
    await expect(dialog).toBeVisible()
    expect(await tabsStayInside(page, dialog, 6)).toEqual(Array(6).fill(true))
    await dialog.getByRole('button', { name: '关闭' }).focus()
    await page.keyboard.press(' ')
    await expect(dialog).toHaveCount(0)
    await expect(opener).toBeFocused()
  })
})

test.describe('controls', () => {
  for (const [who, route, tabs] of [
    ['visitor', 'pages/index/index', ['tab "首页" [selected]', 'tab "咨询"', 'tab "案件"', 'tab "我的"']],
    // The to-do tab is read with its badge, the count of open items.
    ['staff', 'pages/todo/list', ['tab "首页"', 'tab /\\d+ ?待办/ [selected]', 'tab "法规"', 'tab "我的"']],
  ] as const)
    test(`the tab bar of ${route} is a tab list with its current tab selected`, async ({ page, demo }) => {
      if (who !== 'visitor') await signIn(page, demo, who)
      await openRoute(page, route)
      await expect(page.getByRole('tablist')).toMatchAriaSnapshot(
        ['- tablist:', ...tabs.map(tab => `  - ${tab}`)].join('\n'),
      )
    })

  test('a card drawn as a view opens from the keyboard, and no control jumps the reading order', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await openRoute(page, 'pages/consultation/list')
    const card = page.locator('.cl-card').first()
    await expect(card).toHaveAttribute('role', 'button')
    expect(
      await page.locator('[tabindex]').evaluateAll(els => els.filter(el => el.tabIndex > 0).length),
    ).toBe(0)
    await card.focus()
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/consultation/detail')
    await page.getByRole('button', { name: '返回' }).first().focus()
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/consultation/list')
  })
})

test.describe('under reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } })

  /** Animations of the page that take any time (or loop), by the class of their element. */
  const moving = (page: Page) =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter(a => Number(a.effect?.getComputedTiming().activeDuration ?? 0) > 1)
        .map(a => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.className ?? '?'),
    )

  for (const [route, who] of [
    ['pages/index/index', 'visitor'],
    ['pages/internal/index', 'staff'],
    ['pages/splash/index', 'visitor'],
    ['pages/profile/index', 'user'],
    ['pages/consultation/list', 'user'],
  ] as const)
    test(`${route} shows its end state at once and nothing loops`, async ({ page, demo }) => {
      if (who !== 'visitor') await signIn(page, demo, who)
      await openRoute(page, route)
      await waitForRoute(page, route)
      await page.waitForLoadState('networkidle')
      expect(await moving(page)).toEqual([])
    })

  /** The text of the slide that the carousel shows: the one whose left edge is the carousel's. */
  const shownSlide = (page: Page, carousel: string) =>
    page.locator(carousel).evaluate(swiper => {
      const left = swiper.getBoundingClientRect().left
      const slides = Array.from(swiper.querySelectorAll('uni-swiper-item'))
      return slides.find(slide => Math.abs(slide.getBoundingClientRect().left - left) < 2)?.textContent ?? ''
    })

  for (const [route, who, carousel] of [
    ['pages/index/index', 'visitor', '.banner'],
    ['pages/internal/index', 'staff', '.wb-banner'],
  ] as const)
    test(`the carousel of ${route} stays on its first slide, and turns once motion is allowed`, async ({
      page,
      demo,
    }) => {
      await page.clock.install()
      if (who !== 'visitor') await signIn(page, demo, who)
      await openRoute(page, route)
      await expect(page.locator(`${carousel} uni-swiper-item`)).toHaveCount(3)
      const first = await shownSlide(page, carousel)
      expect(first).not.toBe('')
      // Autoplay turns a slide every 4 s: 9 s would have moved it twice.
      await page.clock.runFor(9_000)
      expect(await shownSlide(page, carousel)).toBe(first)
      await page.emulateMedia({ reducedMotion: 'no-preference' })
      await expect
        .poll(async () => {
          await page.clock.runFor(1_000)
          return shownSlide(page, carousel)
        })
        .not.toBe(first)
    })
})
