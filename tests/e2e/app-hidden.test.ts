// The system may end an app while it is in the background, without unloading its pages: the open forms
// keep their drafts when the app is hidden.
import { expect, test } from './support/fixtures'
import { byPlaceholder, expectToast, fillByPlaceholder, openRoute, signIn } from './support/helpers'
import { installRecorder } from './support/recorder'

const REQUEST = '您希望达成什么样的结果？'

test('a form typed and the app hidden keeps its draft at once, found again after the app ended', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/create')
  await fillByPlaceholder(page, REQUEST, '要求物业修好电梯')
  expect(await page.evaluate(() => localStorage.getItem('tq_form_drafts'))).toBeNull()

  // What the browser does when the tab goes to the background: the document turns hidden.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  expect(await page.evaluate(() => localStorage.getItem('tq_form_drafts'))).toContain('要求物业修好电梯')

  const again = await page.context().newPage()
  await again.addInitScript(installRecorder)
  await openRoute(again, 'pages/consultation/create')
  await expectToast(again, '已恢复未提交的内容')
  await expect(byPlaceholder(again, REQUEST)).toHaveValue('要求物业修好电梯')
})
