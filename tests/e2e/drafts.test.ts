// Typed work outlives the page: a session that ends, and the browser's back on H5, keep it as a draft.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { ACCOUNTS, type Account, type DemoService } from './support/demo-service'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  passTime,
  recorded,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

// Access tokens live a minute and refresh tokens two: the tests hold the app's and the service's clocks
// and move them past both, and the session ends for good.
test.use({ serviceOptions: { accessTokenTtl: 60, refreshTokenTtl: 120 } })
const PAST_THE_SESSION = 121_000

const CREATE = 'pages/consultation/create'
const FACTS = '请描述事情经过，包括时间、人物、关键事实等'
const REQUEST = '您希望达成什么样的结果？'

async function signInOnPage(page: Page, account: Account): Promise<void> {
  await waitForRoute(page, 'pages/login/index')
  await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS[account].username)
  await fillByPlaceholder(page, '请输入密码', ACCOUNTS[account].password)
  await page.getByText('登 录', { exact: true }).click()
  await expectToast(page, '登录成功')
  await waitForRoute(page, 'pages/index/index')
}

/** 林晓雯 types a consultation and submits it once her session has ended: the login page follows. */
async function typeUntilTheSessionEnds(page: Page, demo: DemoService): Promise<void> {
  await signIn(page, demo, 'user')
  await page.clock.install()
  await openRoute(page, CREATE)
  await fillByPlaceholder(page, FACTS, '物业拒绝维修电梯')
  await fillByPlaceholder(page, REQUEST, '要求物业三十日内修好电梯')
  await passTime(page, demo, PAST_THE_SESSION)
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '登录已过期，请重新登录')
}

test('a session that ends while a consultation is typed keeps it for the same user, who then submits it', async ({
  page,
  demo,
}) => {
  await typeUntilTheSessionEnds(page, demo)
  await signInOnPage(page, 'user')

  await openRoute(page, CREATE)
  await expectToast(page, '已恢复未提交的内容')
  await expect(byPlaceholder(page, FACTS)).toHaveValue('物业拒绝维修电梯')
  await expect(byPlaceholder(page, REQUEST)).toHaveValue('要求物业三十日内修好电梯')
  await shot(page, 'draft-restored')
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await waitForRoute(page, 'pages/consultation/list')
  await expect(page.locator('.cl-card', { hasText: '要求物业三十日内修好电梯' })).toHaveCount(1)

  // Saved, the draft is gone: the form opens empty.
  await openRoute(page, CREATE)
  await expect(byPlaceholder(page, REQUEST)).toHaveValue('')
  expect(await page.evaluate(() => localStorage.getItem('tq_form_drafts'))).toBeNull()
})

test('another user signing in on the phone never sees the draft', async ({ page, demo }) => {
  await typeUntilTheSessionEnds(page, demo)
  await signInOnPage(page, 'other')
  await openRoute(page, CREATE)
  await expect(byPlaceholder(page, '请输入当事人姓名')).toHaveValue('王建国')
  await expect(byPlaceholder(page, REQUEST)).toHaveValue('')
  expect((await recorded(page)).toasts.map(t => t.text)).not.toContain('已恢复未提交的内容')
})

test('a staff reply typed when the session ends comes back on the same to-do, and is sent', async ({
  page,
  demo,
}) => {
  const staff = await signIn(page, demo, 'staff')
  const todos = await demo.api('GET', '/api/tq/app/todos?type=1&pageSize=10', { token: staff.accessToken })
  const id = todos.data.records[0].id
  const detail = `pages/todo/detail?id=${id}&type=1`
  await page.clock.install()
  await openRoute(page, detail)
  const box = page.locator('.reply-box textarea')
  await expect(box).not.toHaveValue('')
  await box.fill('经核实，建议先书面催告，再申请支付令。')
  await passTime(page, demo, PAST_THE_SESSION)
  await page.getByText('提交回复', { exact: true }).click()
  await expectToast(page, '登录已过期，请重新登录')
  await waitForRoute(page, 'pages/login/index')
  await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS.staff.username)
  await fillByPlaceholder(page, '请输入密码', ACCOUNTS.staff.password)
  await page.getByText('登 录', { exact: true }).click()
  await waitForRoute(page, 'pages/internal/index')

  await openRoute(page, detail)
  await expectToast(page, '已恢复未提交的内容')
  await expect(box).toHaveValue('经核实，建议先书面催告，再申请支付令。')
  await shot(page, 'draft-restored-todo')
  await page.getByText('提交回复', { exact: true }).click()
  await expectToast(page, '回复已提交')
})
