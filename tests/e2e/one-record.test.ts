import { expect, test } from './support/fixtures'
import { expectToast, fillByPlaceholder, openRoute, shot, signIn, waitForRoute } from './support/helpers'

const CREATE = '/api/tq/consult'

test('a consultation whose reply is cut off after it was stored is stored once when sent again', async ({
  page,
  demo,
}) => {
  const login = await signIn(page, demo, 'user')
  const keys: string[] = []
  page.on('request', request => {
    if (request.method() === 'POST' && request.url().endsWith(CREATE))
      keys.push(request.headers()['idempotency-key'] ?? '')
  })
  const stored = async () =>
    (
      await demo.api(
        'GET',
        '/api/tq/consult/list?pageSize=100&title=' + encodeURIComponent('退还押金三千元'),
        {
          token: login.accessToken,
        },
      )
    ).data.total

  await openRoute(page, 'pages/consultation/create')
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '房东拒不退还押金')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '退还押金三千元')
  await demo.fault({ path: CREATE, method: 'POST', dropReply: true })
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '网络请求失败')
  await demo.clearFaults()
  expect(await stored()).toBe(1)
  await shot(page, 'one-record-reply-lost')

  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await waitForRoute(page, 'pages/consultation/list')
  await expect(page.locator('.cl-card', { hasText: '退还押金三千元' })).toHaveCount(1)
  expect(await stored()).toBe(1)
  expect(keys.length).toBeGreaterThanOrEqual(2)
  expect(new Set(keys)).toEqual(new Set([keys[0]]))
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
})

test('a changed consultation sent after a lost reply is a new record', async ({ page, demo }) => {
  const login = await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/create')
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '房东拒不退还押金')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '退还押金')
  await demo.fault({ path: CREATE, method: 'POST', dropReply: true })
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '网络请求失败')
  await demo.clearFaults()
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '退还押金并赔偿')
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  const list = await demo.api(
    'GET',
    '/api/tq/consult/list?pageSize=100&title=' + encodeURIComponent('退还押金'),
    {
      token: login.accessToken,
    },
  )
  const titles = list.data.records.map((r: { title: string }) => r.title)
  expect(titles.filter((t: string) => t === '退还押金' || t === '退还押金并赔偿').sort()).toEqual([
    '退还押金',
    '退还押金并赔偿',
  ])
})
