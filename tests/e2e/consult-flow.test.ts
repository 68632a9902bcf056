import { test, expect } from './support/fixtures'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  pullDown,
  scrollListToEnd,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

const LIST = 'pages/consultation/list'

test('a draft with only the main request is saved, found under 草稿, completed and submitted', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, LIST)
  await expect(page.locator('.cl-card').first()).toBeVisible()

  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/consultation/create')
  // Name and phone come from the cached user; clear them so the draft holds only its main request.
  await fillByPlaceholder(page, '请输入当事人姓名', '')
  await fillByPlaceholder(page, '请输入手机号', '')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '要求房东退还押金三千元')
  await page.getByText('保存草稿', { exact: true }).click()
  await expectToast(page, '草稿已保存')
  await waitForRoute(page, LIST)

  await page.locator('.cl-chip', { hasText: '草稿' }).click()
  const card = page.locator('.cl-card', { hasText: '要求房东退还押金三千元' })
  await expect(card).toBeVisible()
  await expect(card.locator('.cl-pill')).toHaveText('草稿')
  await card.click()

  await waitForRoute(page, 'pages/consultation/detail')
  await expect(byPlaceholder(page, '您希望达成什么样的结果？')).toHaveValue('要求房东退还押金三千元')
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '请填写姓名')
  await fillByPlaceholder(page, '请输入当事人姓名', '林晓雯')
  await fillByPlaceholder(page, '请输入手机号', '13800138000')
  await fillByPlaceholder(
    page,
    '请描述事情经过，包括时间、人物、关键事实等',
    '租期届满已搬离\n房东拒不退还押金',
  )
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await waitForRoute(page, LIST)

  // The list heard "consult-refresh" while it lay beneath: the chip switch sends nothing, yet the card has moved.
  await expect(card).toHaveCount(0)
  await page.locator('.cl-chip', { hasText: '待回复' }).click()
  await expect(card.locator('.cl-pill')).toHaveText('待回复')
})

test('a failed submission keeps everything typed and shows the service message', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  await page.clock.install()
  await openRoute(page, LIST)
  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/consultation/create')
  await demo.fault({ path: '/api/tq/consult', method: 'POST', status: 500, times: 1 })
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '快递丢失\n商家不赔')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '全额赔偿')
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '模拟故障(500)')
  // Past the 1000 ms after which a save goes back.
  await page.clock.runFor(1300)
  await waitForRoute(page, 'pages/consultation/create')
  await expect(byPlaceholder(page, '请输入当事人姓名')).toHaveValue('林晓雯')
  await expect(byPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等')).toHaveValue(
    '快递丢失\n商家不赔',
  )
  await expect(byPlaceholder(page, '您希望达成什么样的结果？')).toHaveValue('全额赔偿')
  await shot(page, 'consult-create-failed')
})

test('the fields stop at their limits, the counters count untrimmed text, the phone has a numeric keyboard', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/create')
  const name = byPlaceholder(page, '请输入当事人姓名')
  await name.fill('')
  await name.pressSequentially('甲'.repeat(52))
  await expect(name).toHaveValue('甲'.repeat(50))
  const phone = byPlaceholder(page, '请输入手机号')
  await expect(phone).toHaveAttribute('type', 'number')
  await phone.fill('')
  await phone.pressSequentially('1391234567890')
  await expect(phone).toHaveValue('13912345678')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '  退款  ')
  await expect(page.locator('.cf-count').nth(1)).toHaveText('6/500')
  const facts = byPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等')
  await facts.fill('事'.repeat(1500))
  await facts.press('End')
  await facts.pressSequentially('多')
  await expect(page.locator('.cf-count').nth(0)).toHaveText('1500/1500')
})

test('reaching the bottom appends the next page until the list ends', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  const first = await demo.api('GET', '/api/tq/consult/list?pageNum=1&pageSize=10', {
    token: login.accessToken,
  })
  const seeded: number = first.data.total
  for (let n = seeded; n < 23; n++) {
    await demo.api('POST', '/api/tq/consult', {
      token: login.accessToken,
      body: { title: `补充咨询 ${n}`, state: 1 },
    })
  }
  await openRoute(page, LIST)
  const cards = page.locator('.cl-card')
  await expect(cards).toHaveCount(10)
  await scrollListToEnd(page, '.ls-scroll')
  await expect(cards).toHaveCount(20)
  await expect(page.locator('.ls-more')).toHaveCount(0)
  await scrollListToEnd(page, '.ls-scroll')
  await expect(cards).toHaveCount(23)
  await expect(page.locator('.ls-more')).toHaveText('— 没有更多了 —')
})

test('a pull-down reloads the first page', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  await openRoute(page, LIST)
  await expect(page.locator('.cl-card').first()).toBeVisible()
  await demo.api('POST', '/api/tq/consult', {
    token: login.accessToken,
    body: { title: '在别处新建的咨询', state: 1 },
  })
  await expect(page.locator('.cl-card', { hasText: '在别处新建的咨询' })).toHaveCount(0)
  await pullDown(page, '.ls-scroll')
  await expect(page.locator('.cl-card', { hasText: '在别处新建的咨询' })).toBeVisible()
  await expect(page.locator('.uni-scroll-view-refresher')).toHaveCSS('height', '0px')
})
