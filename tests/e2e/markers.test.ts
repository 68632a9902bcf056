/*
 * Checks how news reaches the user on the consultation and case lists: a tag on the card and a dot
 * on the tab. staffReply and staffDisposal make the news through the service's API with a staff
 * login of their own, so the open page learns of it only when its list loads again. The list must
 * have loaded once for the user before staff act, because a first load marks nothing. LISTS feeds
 * one flow for both lists, and the last two tests cover a change of user and a sign-out, which
 * decide whose record of seen rows counts.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator } from '@playwright/test'
import { test, expect, type Page } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import {
  animationsDone,
  appRunning,
  openRoute,
  shot,
  signIn,
  storeSession,
  waitForRoute,
} from './support/helpers'
import type { LoginReply } from './support/storage'

const CONSULTS = 'pages/consultation/list'
const CASES = 'pages/case/list'

const tab = (page: Page, label: string) => page.locator('.tab-bar .tab', { hasText: label })

/** The tab bar says, in words and with its dot, which lists hold news. */
async function expectDots(page: Page, dotted: { consult: boolean; case: boolean }): Promise<void> {
  // A plain string has to match the whole accessible name, so '咨询' fails while the tab is still
  // called '咨询，有新进展'.
  await expect(tab(page, '咨询')).toHaveAccessibleName(dotted.consult ? '咨询，有新进展' : '咨询')
  await expect(tab(page, '案件')).toHaveAccessibleName(dotted.case ? '案件，有新进展' : '案件')
  await expect(tab(page, '咨询').locator('.tab-dot')).toHaveCount(dotted.consult ? 1 : 0)
  await expect(tab(page, '案件').locator('.tab-dot')).toHaveCount(dotted.case ? 1 : 0)
}

/** No axe finding on the page as it shows now: the marker's colours, the tab's name. */
async function expectAudited(page: Page): Promise<void> {
  // axe judges colours as they are at that moment, so a fade still running could be reported as
  // poor contrast.
  await animationsDone(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Each finding becomes its rule and the selectors it hit, such as "color-contrast: .cl-new", so
  // a failed comparison names the culprit.
  expect(violations.map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** The user's newest consultation waiting for a reply, and staff answering it. */
async function staffReply(demo: DemoService, user: LoginReply): Promise<string> {
  const list = await demo.api('GET', '/api/tq/consult/list?pageNum=1&pageSize=10', {
    token: user.accessToken,
  })
  // Takes the first row in state 2 among the ten fetched. The demo data must hold one there, as
  // its title is read at the end.
  const waiting = list.data.records.find((row: { state: number }) => row.state === 2)
  const staff = await demo.login('staff')
  const replied = await demo.api('PUT', '/api/tq/consult', {
    token: staff.accessToken,
    body: {
      ...waiting,
      feedback: '<p>您好，可向劳动争议仲裁委员会申请仲裁，请保留工资条与考勤记录。</p>',
      state: 3,
    },
  })
  expect(replied.code).toBe(200)
  // The title is what the tests use to find the answered card on the page.
  return waiting.title
}

/** Staff record a result on the first asset of the user's newest ongoing case. */
async function staffDisposal(demo: DemoService, user: LoginReply): Promise<string> {
  const list = await demo.api('GET', '/api/tq/case/list?pageNum=1&pageSize=10', { token: user.accessToken })
  const ongoing = list.data.records.find((row: { status: boolean }) => !row.status)
  // The row carries its assets as a JSON string, so they are parsed, changed and turned back into
  // a string for the PUT, along with the row's other fields.
  const assets = JSON.parse(ongoing.assets)
  // The case entry of LISTS looks for this same text on the detail page, so the two must change
  // together.
  assets[0].result = '已于本周完成网络司法拍卖'
  const staff = await demo.login('staff')
  const saved = await demo.api('PUT', '/api/tq/case', {
    token: staff.accessToken,
    body: { ...ongoing, assets: JSON.stringify(assets) },
  })
  expect(saved.code).toBe(200)
  return ongoing.caseNo
}

/** The card's height at each width (the list laid out again at each). */
async function heights(page: Page, card: Locator): Promise<number[]> {
  const measured: number[] = []
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 })
    await card.scrollIntoViewIfNeeded()
    measured.push((await card.boundingBox())!.height)
  }
  // Leaves the page at 390 px whatever width it had before, and the steps after a call run at that
  // width.
  await page.setViewportSize({ width: 390, height: 844 })
  return measured
}

/** The two lists: how staff make news on each, and how it shows. */
const LISTS = [
  {
    name: 'a staff reply',
    route: CONSULTS,
    tab: '咨询',
    otherTab: '案件',
    otherRoute: CASES,
    card: '.cl-card',
    tag: '.cl-new',
    marker: '新回复',
    dots: { consult: true, case: false },
    /** Rows the first load shows that would be news to a user seen before. */
    oldNews: page => page.locator('.cl-pill', { hasText: '已回复' }),
    act: staffReply,
    detail: 'pages/consultation/detail',
    inDetail: '律师回复',
    shots: 'consult',
  },
  {
    name: 'a staff disposal',
    route: CASES,
    tab: '案件',
    otherTab: '咨询',
    otherRoute: CONSULTS,
    card: '.ls-card',
    tag: '.kl-new',
    marker: '新进展',
    dots: { consult: false, case: true },
    oldNews: page => page.locator('.kl-badge', { hasText: '已完结' }),
    act: staffDisposal,
    detail: 'pages/case/detail',
    inDetail: '已于本周完成网络司法拍卖',
    shots: 'case',
  },
] satisfies {
  name: string
  route: string
  tab: string
  otherTab: string
  otherRoute: string
  card: string
  tag: string
  marker: string
  dots: { consult: boolean; case: boolean }
  /**
   * satisfies checks the entries against this shape while giving the arrow functions' page
   * parameter its type, so they need no annotation.
   */
  oldNews: (page: Page) => Locator
  /**
   * Resolves to a text that picks out the changed card: the title of a consultation or the number
   * of a case.
   */
  act: (demo: DemoService, user: LoginReply) => Promise<string>
  detail: string
  inDetail: string
  shots: string
}[]

for (const list of LISTS)
  test(`${list.name} marks its card "${list.marker}" and the ${list.tab} tab until its detail is opened; the first load marks nothing`, async ({
    page,
    demo,
  }) => {
    const user = await signIn(page, demo, 'user')
    await openRoute(page, list.route)
    // The first load for this user: records staff answered or closed are there, none of them is news.
    await expect(list.oldNews(page).first()).toBeVisible()
    // Checked after an answered or closed row is visible. On a list still empty, a count of zero
    // would prove nothing.
    await expect(page.locator(list.tag)).toHaveCount(0)
    await expectDots(page, { consult: false, case: false })

    // The service changes while the page stays open. The reload then starts a new run, whose load
    // is compared with what this user saw before.
    const text = await list.act(demo, user)
    await page.reload()
    await appRunning(page)
    // A locator is looked up anew at each use, so this one still finds the card after the reload,
    // the tab changes and the way back from the detail.
    const card = page.locator(list.card, { hasText: text })
    await expect(card.locator(list.tag)).toHaveText(list.marker)
    await expect(card).toHaveAccessibleName(new RegExp(list.marker))
    // Counted over the whole page, so the other rows must stay unmarked.
    await expect(page.locator(list.tag)).toHaveCount(1)
    await expectDots(page, list.dots)
    await expectAudited(page)
    await shot(page, `markers-${list.shots}-390`)
    await page.setViewportSize({ width: 320, height: 844 })
    await shot(page, `markers-${list.shots}-320`)
    // Heights with the tag on, at 390 and 320 px. They are compared below with those of the seen
    // card, so the tag may not make its card taller or shorter.
    const marked = await heights(page, card)

    // The dot stays on the other tabs' pages of this run, from what the list loaded.
    await tab(page, list.otherTab).click()
    await waitForRoute(page, list.otherRoute)
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expectDots(page, list.dots)
    await shot(page, `markers-${list.shots}-dot-other-tab`)
    await tab(page, list.tab).click()
    await waitForRoute(page, list.route)
    await expect(card.locator(list.tag)).toHaveText(list.marker)

    await card.click()
    await waitForRoute(page, list.detail)
    await expect(page.getByText(list.inDetail)).toBeVisible()
    await page.goBack()
    await waitForRoute(page, list.route)
    await expect(page.locator(list.tag)).toHaveCount(0)
    await expectDots(page, { consult: false, case: false })
    expect(await heights(page, card)).toEqual(marked)

    // Seen stays seen in the next run.
    await page.reload()
    await appRunning(page)
    await expect(card).toBeVisible()
    await expect(page.locator(list.tag)).toHaveCount(0)
  })

test("a second user on the same phone sees none of the first one's markers, and the first keeps them", async ({
  page,
  demo,
}) => {
  const user = await signIn(page, demo, 'user')
  // Both lists are opened before staff act. Without these loads the reply and the result would
  // arrive as part of a first load and not be marked.
  await openRoute(page, CASES)
  await expect(page.locator('.ls-card').first()).toBeVisible()
  await tab(page, '咨询').click()
  await waitForRoute(page, CONSULTS)
  await expect(page.locator('.cl-card').first()).toBeVisible()
  const title = await staffReply(demo, user)
  const caseNo = await staffDisposal(demo, user)
  await page.reload()
  await appRunning(page)
  await expect(page.locator('.cl-new')).toHaveCount(1)
  await tab(page, '案件').click()
  await waitForRoute(page, CASES)
  await expect(page.locator('.kl-new')).toHaveCount(1)
  await expectDots(page, { consult: true, case: true })

  // Another user signs in on this phone in the same run: their first loads, with replies and results of their own.
  await storeSession(page, await demo.login('other'))
  await tab(page, '咨询').click()
  await waitForRoute(page, CONSULTS)
  await expect(page.locator('.cl-pill', { hasText: '已回复' }).first()).toBeVisible()
  // The first user's consultation being absent shows that the rows on screen are the second
  // user's, so the missing markers are not read off an old list.
  await expect(page.locator('.cl-card', { hasText: title })).toHaveCount(0)
  await expect(page.locator('.cl-new')).toHaveCount(0)
  await expectDots(page, { consult: false, case: false })
  await tab(page, '案件').click()
  await waitForRoute(page, CASES)
  await expect(page.locator('.kl-badge', { hasText: '已完结' }).first()).toBeVisible()
  await expect(page.locator('.kl-new')).toHaveCount(0)
  await expectDots(page, { consult: false, case: false })

  // The first user never opened either detail, so both markers must come back, even though another
  // user has loaded the same lists in between.
  await storeSession(page, user)
  await page.reload()
  await appRunning(page)
  await expect(page.locator('.ls-card', { hasText: caseNo }).locator('.kl-new')).toHaveText('新进展')
  await tab(page, '咨询').click()
  await waitForRoute(page, CONSULTS)
  await expect(page.locator('.cl-card', { hasText: title }).locator('.cl-new')).toHaveText('新回复')
  await expectDots(page, { consult: true, case: true })
})

test('an explicit sign-out forgets what its user saw: the next sign-in starts with a first load', async ({
  page,
  demo,
}) => {
  const user = await signIn(page, demo, 'user')
  await openRoute(page, CONSULTS)
  await expect(page.locator('.cl-card').first()).toBeVisible()
  // The record names its user, which lets the page tell one user's seen rows from another's on the
  // same device.
  expect(await page.evaluate(() => localStorage.getItem('tq_seen_records'))).toContain(
    `"user":"${user.userId}"`,
  )
  await staffReply(demo, user)
  await page.reload()
  await appRunning(page)
  // Shows that the reply counts as news while the record exists. The last check has the same reply
  // in the list but no marker, and the sign-out makes the difference.
  await expect(page.locator('.cl-new')).toHaveCount(1)

  await tab(page, '我的').click()
  await waitForRoute(page, 'pages/profile/index')
  await page.locator('.sign-out').click()
  await page.locator('.uni-modal__btn_primary').click()
  await waitForRoute(page, 'pages/index/index')
  await expectDots(page, { consult: false, case: false })
  expect(await page.evaluate(() => localStorage.getItem('tq_seen_records'))).toBeNull()

  // The same account again, with the record gone: its answered rows are taken as already there.
  await storeSession(page, await demo.login('user'))
  await tab(page, '咨询').click()
  await waitForRoute(page, CONSULTS)
  await expect(page.locator('.cl-pill', { hasText: '已回复' }).first()).toBeVisible()
  await expect(page.locator('.cl-new')).toHaveCount(0)
})
