// What is typed belongs to its user: nothing of it stays on the phone after 退出登录 or for the next user,
// and a visitor's typing goes through the sign-in to the user who signs in from that form, once.
import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures'
import { ACCOUNTS, type Account, type DemoService } from './support/demo-service'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  recorded,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

const CONSULT = 'pages/consultation/create'
const FACTS = '请描述事情经过，包括时间、人物、关键事实等'
const REQUEST = '您希望达成什么样的结果？'

/** Every localStorage key and value, as one text to search. */
async function allOfStorage(page: Page): Promise<string> {
  const entries = await page.evaluate(() =>
    Object.keys(localStorage).map(key => [key, localStorage.getItem(key)]),
  )
  return JSON.stringify(entries)
}

/** Opens a route over the home page, as the app's own navigation does. */
async function openOverHome(page: Page, route: string): Promise<void> {
  await openRoute(page, 'pages/index/index')
  await page.evaluate(url => uni.navigateTo({ url }), `/${route}`)
  await waitForRoute(page, route)
}

/** Types into a form and leaves it with the browser's back, which keeps the draft. */
async function typeAndLeave(page: Page, route: string, fields: Record<string, string>): Promise<void> {
  await openOverHome(page, route)
  for (const [placeholder, value] of Object.entries(fields)) await fillByPlaceholder(page, placeholder, value)
  await page.goBack()
  await waitForRoute(page, 'pages/index/index')
}

/** The user's own typing: a case with the party's name, phone and 证件号码, and a consultation's facts. */
const USER_TYPING = {
  case: {
    请输入案件标题: '追讨装修尾款',
    请输入当事人姓名: '赵志远',
    请输入联系电话: '13512345678',
    请输入证件号码: '110101199003074518',
  },
  consult: { [FACTS]: '物业拒绝维修地下车库的漏水', [REQUEST]: '要求物业赔偿车辆损失' },
}
const USER_TEXTS = [...Object.values(USER_TYPING.case), ...Object.values(USER_TYPING.consult)]

async function userTypes(page: Page): Promise<void> {
  await typeAndLeave(page, 'pages/case/create', USER_TYPING.case)
  await typeAndLeave(page, CONSULT, USER_TYPING.consult)
  expect(await allOfStorage(page)).toContain('110101199003074518')
}

const STAFF_REPLY = '经核实，建议先向物业发出书面催告函。'

async function staffTypesReply(page: Page, demo: DemoService): Promise<void> {
  const todos = await demo.api('GET', '/api/tq/app/todos?type=1&pageSize=10', {
    token: (await demo.login('staff')).accessToken,
  })
  const detail = `pages/todo/detail?id=${todos.data.records[0].id}&type=1`
  await openRoute(page, 'pages/internal/index')
  await page.evaluate(url => uni.navigateTo({ url }), `/${detail}`)
  const box = page.locator('.reply-box textarea')
  await expect(box).not.toHaveValue('')
  await box.fill(STAFF_REPLY)
  await page.goBack()
  await waitForRoute(page, 'pages/internal/index')
  expect(await allOfStorage(page)).toContain(STAFF_REPLY)
}

async function signOut(page: Page): Promise<void> {
  await openRoute(page, 'pages/profile/index')
  await page.locator('.sign-out').click()
  await expect(page.locator('.uni-modal__bd')).toHaveText('确定退出登录吗？')
  await page.locator('.uni-modal__btn_primary').click()
  await waitForRoute(page, 'pages/index/index')
}

/** Signs in on the login page as it is open now. */
async function signInHere(page: Page, account: Account): Promise<void> {
  await waitForRoute(page, 'pages/login/index')
  await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS[account].username)
  await fillByPlaceholder(page, '请输入密码', ACCOUNTS[account].password)
  await page.getByText('登 录', { exact: true }).click()
  await expectToast(page, '登录成功')
}

test.describe('nothing of a user is left for the next one', () => {
  test("after 退出登录 no key or value of storage holds the user's typing", async ({ page, demo }) => {
    await signIn(page, demo, 'user')
    await userTypes(page)
    await signOut(page)
    const storage = await allOfStorage(page)
    for (const text of USER_TEXTS) expect(storage).not.toContain(text)
    expect(storage).not.toContain('tq_form_drafts')
  })

  test('after 退出登录 no key or value of storage holds the staff reply', async ({ page, demo }) => {
    await signIn(page, demo, 'staff')
    await staffTypesReply(page, demo)
    await signOut(page)
    expect(await allOfStorage(page)).not.toContain(STAFF_REPLY)
  })

  test("another user signing in on the phone leaves nothing of the first user's typing", async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await userTypes(page)
    await openRoute(page, 'pages/login/index')
    await signInHere(page, 'other')
    await waitForRoute(page, 'pages/index/index')
    const storage = await allOfStorage(page)
    for (const text of USER_TEXTS) expect(storage).not.toContain(text)

    await openRoute(page, CONSULT)
    await expect(byPlaceholder(page, '请输入当事人姓名')).toHaveValue('王建国')
    await expect(byPlaceholder(page, FACTS)).toHaveValue('')
  })
})

/** What the browser does when the tab goes to the background: the document turns hidden. */
async function hideTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test('退出登录 in one tab: the form left open in another tab keeps nothing more when that tab is hidden', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, CONSULT)
  await fillByPlaceholder(page, REQUEST, '要求物业修好电梯')
  await hideTab(page)
  expect(await allOfStorage(page)).toContain('要求物业修好电梯')

  // The sign-out reaches this tab as a storage event, in its own time.
  const heard = page.evaluate(
    () =>
      new Promise<void>(resolve =>
        window.addEventListener('storage', event => event.key === 'tq_signed_out' && resolve()),
      ),
  )
  const other = await page.context().newPage()
  await signOut(other)
  expect(await allOfStorage(other)).not.toContain('要求物业修好电梯')
  await heard

  await fillByPlaceholder(page, FACTS, '电梯停运两周无人维修')
  await hideTab(page)
  const storage = await allOfStorage(page)
  for (const text of ['要求物业修好电梯', '电梯停运两周无人维修']) expect(storage).not.toContain(text)
  expect(storage).not.toContain('tq_signed_out')
})

test.describe("a visitor's typed consultation goes through the sign-in", () => {
  const TYPED = {
    请输入当事人姓名: '陈思远',
    请输入手机号: '13700001111',
    [FACTS]: '租期届满后房东拒不退还押金三千元',
    [REQUEST]: '退还押金三千元',
  }

  async function visitorSubmits(page: Page): Promise<void> {
    await openOverHome(page, CONSULT)
    for (const [placeholder, value] of Object.entries(TYPED))
      await fillByPlaceholder(page, placeholder, value)
    await page.getByText('提交', { exact: true }).click()
    await expectToast(page, '请先登录')
    await waitForRoute(page, 'pages/login/index')
  }

  async function titles(demo: DemoService, account: Account): Promise<string[]> {
    const token = (await demo.login(account)).accessToken
    const list = await demo.api('GET', '/api/tq/consult/list?pageSize=100&title=退还押金三千元', { token })
    return list.data.records.map((r: { title: string }) => r.title)
  }

  test('the user who signs in from there finds it and submits it once', async ({ page, demo }) => {
    await visitorSubmits(page)
    expect(await titles(demo, 'user')).toEqual([])
    await signInHere(page, 'user')
    await waitForRoute(page, CONSULT)
    await expectToast(page, '已恢复未提交的内容')
    for (const [placeholder, value] of Object.entries(TYPED))
      await expect(byPlaceholder(page, placeholder)).toHaveValue(value)
    await shot(page, 'visitor-consultation-restored')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'visitor-consultation-restored-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await page.getByText('提交', { exact: true }).click()
    await expectToast(page, '提交成功')
    await waitForRoute(page, 'pages/consultation/list')
    expect(await titles(demo, 'user')).toEqual(['退还押金三千元'])
    expect(await allOfStorage(page)).not.toContain('tq_form_drafts')
  })

  test('a visitor who leaves the sign-in, and a user who signs in elsewhere, do not get it', async ({
    page,
  }) => {
    await visitorSubmits(page)
    // Another visitor, later: the app started afresh on the form.
    await page.reload()
    await openRoute(page, CONSULT)
    await expect(byPlaceholder(page, REQUEST)).toBeVisible()
    await expect(byPlaceholder(page, FACTS)).toHaveValue('')

    await openRoute(page, 'pages/login/index')
    await signInHere(page, 'other')
    await waitForRoute(page, 'pages/index/index')
    expect(await allOfStorage(page)).not.toContain('退还押金三千元')
    await openRoute(page, CONSULT)
    await expect(byPlaceholder(page, '请输入当事人姓名')).toHaveValue('王建国')
    await expect(byPlaceholder(page, FACTS)).toHaveValue('')
    expect((await recorded(page)).toasts.map(t => t.text)).not.toContain('已恢复未提交的内容')
  })

  for (const [name, route] of [
    ['修改密码', 'pages/profile/password'],
    ['意见反馈', 'pages/profile/feedback'],
  ]) {
    test(`a visitor opening ${name} is asked to sign in before typing, and comes back there`, async ({
      page,
    }) => {
      await openRoute(page, 'pages/index/index')
      await page.goto(`/#/${route}`)
      await expectToast(page, '请先登录')
      await signInHere(page, 'user')
      await waitForRoute(page, route)
    })
  }
})
