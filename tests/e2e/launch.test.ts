import { expect, test } from './support/fixtures'
import { currentRoute, shot, waitForRoute } from './support/helpers'

test('launch writes its two lines in order and shows the home page', async ({ page, consoleLines }) => {
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await expect(page.getByText('搜索知识库...')).toBeVisible()
  // Categories come from the service's dictionary, so their tiles show that the app reached it.
  await expect(page.getByText('法律法规').first()).toBeVisible()

  const lifecycle = consoleLines.filter(line => line.startsWith('Vellorin App'))
  expect(lifecycle.slice(0, 2)).toEqual(['Vellorin App Launch', 'Vellorin App Show'])
  expect(await currentRoute(page)).toBe('pages/index/index')
  await shot(page, 'launch-home')
})
