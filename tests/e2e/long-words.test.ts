import { expect, test, type Page } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import { openRoute, shot, signIn } from './support/helpers'

// Words without a space, as long as the fields allow: names, asset names and certificate numbers.
const word = (stem: string, length: number) => stem.repeat(Math.ceil(length / stem.length)).slice(0, length)
const NAME = word('Aleksandrovich', 50)
const CERT = word('310101199001011234', 60)
const ASSET = word('BankAccount6222', 100)
const TITLE = word('Enforcement', 127)

/** The page is as wide as the screen, and no card is wider than itself. */
async function expectNoOverflow(page: Page, cards: string) {
  await expect(page.locator(cards).first()).toBeVisible()
  const widths = await page.evaluate(selector => {
    const wide = Array.from(document.querySelectorAll(selector)).filter(
      el => el.scrollWidth > el.clientWidth + 1,
    )
    // The elements that reach past the screen, named by their classes, to say where a word did not wrap.
    const past = Array.from(document.querySelectorAll('uni-page-body *'))
      .filter(el => el.getBoundingClientRect().right > window.innerWidth + 1)
      .map(el => `${el.tagName}.${el.className}`)
      .slice(0, 3)
    return { page: document.documentElement.scrollWidth, wideCards: wide.length, past }
  }, cards)
  expect({ page: widths.page, wideCards: widths.wideCards }, `past the screen: ${widths.past}`).toEqual({
    page: 390,
    wideCards: 0,
  })
}

/** A consultation and a case of the external user, every free text one long word. */
async function seedLongWords(demo: DemoService): Promise<{ consultId: number; caseId: number }> {
  const owner = await demo.login('user')
  const consult = await demo.api('POST', '/api/tq/consult', {
    token: owner.accessToken,
    body: {
      title: TITLE,
      content: `<p>${ASSET}</p>`,
      remark: '',
      feedback: '',
      state: 2,
      custName: NAME,
      custTel: '13800138000',
    },
  })
  const created = await demo.api('POST', '/api/tq/case', {
    token: owner.accessToken,
    body: {
      title: TITLE,
      caseType: '2',
      status: false,
      custName: NAME,
      custTel: '13800138000',
      certNo: CERT,
      summuary: `<p>${ASSET}</p>`,
      assets: JSON.stringify([{ resName: ASSET, result: word('Auctioned', 150) }]),
      remark: '',
      sort: 100,
    },
  })
  expect([consult.code, created.code]).toEqual([200, 200])
  const cases = await demo.api('GET', '/api/tq/case/list?pageNum=1&pageSize=10', { token: owner.accessToken })
  const caseId = cases.data.records.find((row: { title: string }) => row.title === TITLE).caseId
  const consults = await demo.api('GET', '/api/tq/consult/list?pageNum=1&pageSize=10', {
    token: owner.accessToken,
  })
  const consultId = consults.data.records.find((row: { title: string }) => row.title === TITLE).id

  return { consultId, caseId }
}

test('long words wrap inside their cards on the lists and the detail pages', async ({ page, demo }) => {
  const { consultId, caseId } = await seedLongWords(demo)
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  await expectNoOverflow(page, '.cl-card')
  await openRoute(page, `pages/consultation/detail?id=${consultId}`)
  await expectNoOverflow(page, '.cd-card')
  await shot(page, 'long-words-consult-detail')
  await openRoute(page, 'pages/case/list')
  await expectNoOverflow(page, '.ls-card')
  await shot(page, 'long-words-case-list')
  await openRoute(page, `pages/case/detail?id=${caseId}`)
  await expectNoOverflow(page, '.cd-card')
  await shot(page, 'long-words-case-detail')
  await page.getByText('编辑', { exact: true }).click()
  await expectNoOverflow(page, '.cc-card')
})

test('long words wrap on the staff pages', async ({ page, demo }) => {
  const { caseId } = await seedLongWords(demo)
  await signIn(page, demo, 'staff')
  await openRoute(page, `pages/todo/detail?id=${caseId}&type=2`)
  await expectNoOverflow(page, '.td-card')
  await shot(page, 'long-words-todo-case')
  await openRoute(page, 'pages/todo/list')
  await expectNoOverflow(page, '.sl-card')
})
