import { test, expect } from './support/fixtures'
import { shot, waitForRoute } from './support/helpers'

test.describe('agreements', () => {
  test('the privacy policy counts 10 sections and scrolls a section to 12 px under the bar', async ({
    page,
  }) => {
    await page.goto('/#/pages/profile/agreement?type=privacy')
    await expect(page.locator('.nav-title')).toHaveText('隐私政策')
    await expect(page.locator('.toc-count')).toHaveText('共 10 条')
    await page.locator('.toc-head').click()
    await expect(page.locator('.toc-item')).toHaveCount(10)
    await shot(page, 'agreement-privacy')

    await page.locator('.toc-item').nth(5).click()
    const gap = async () =>
      page.evaluate(() => {
        const bar = document.querySelector('.agreement-nav')!.getBoundingClientRect()
        const section = document.querySelector('#sec-5')!.getBoundingClientRect()
        return Math.round(section.top - bar.bottom)
      })
    await expect.poll(gap).toBe(12)
    await shot(page, 'agreement-section')

    await page.locator('.toc-item').last().click()
    // The last section is scrolled to the bar, or as far as the page goes.
    const lastInReach = () =>
      page.evaluate(() => {
        const bar = document.querySelector('.agreement-nav')!.getBoundingClientRect()
        const section = document.querySelector('#sec-9')!.getBoundingClientRect()
        const bottom =
          Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1
        return Math.round(section.top - bar.bottom) === 12 || bottom
      })
    await expect.poll(lastInReach).toBe(true)
  })

  test('the user agreement is the default, counts 11 sections, and back goes home when alone', async ({
    page,
  }) => {
    await page.goto('/#/pages/profile/agreement?type=other')
    await expect(page.locator('.title')).toHaveText('用户协议')
    await expect(page.locator('.toc-count')).toHaveText('共 11 条')
    await expect(page.locator('.note')).toHaveCount(2)
    await page.locator('.nav-back').click()
    await waitForRoute(page, 'pages/index/index')
  })
})
