// The browser's back on H5 cannot be held by the page (the platform asks the page only on its own back
// control and navigateBack), so a changed form keeps its draft instead, offered when the form opens again.
import { expect, test } from './support/fixtures'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  openRoute,
  signIn,
  waitForRoute,
} from './support/helpers'

const CREATE = 'pages/consultation/create'
const REQUEST = '您希望达成什么样的结果？'

test('the browser back on a changed form keeps the draft; leaving with 确定 drops it', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  await expect(page.locator('.cl-card').first()).toBeVisible()
  await page.locator('.ls-fab').click()
  await waitForRoute(page, CREATE)
  await fillByPlaceholder(page, REQUEST, '退还押金')
  await page.goBack()
  await waitForRoute(page, 'pages/consultation/list')
  await page.locator('.ls-fab').click()
  await waitForRoute(page, CREATE)
  await expectToast(page, '已恢复未提交的内容')
  await expect(byPlaceholder(page, REQUEST)).toHaveValue('退还押金')

  await page.getByText('取消', { exact: true }).click()
  await expect(page.getByText('内容尚未保存，确定离开？')).toBeVisible()
  await page.locator('.uni-modal__btn_primary', { hasText: '确定' }).click()
  await waitForRoute(page, 'pages/consultation/list')
  await page.locator('.ls-fab').click()
  await waitForRoute(page, CREATE)
  await expect(byPlaceholder(page, REQUEST)).toHaveValue('')
})
