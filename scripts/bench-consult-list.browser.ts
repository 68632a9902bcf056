// The same measure on the screen: the consultation list in Chromium against the demo service, filled to
// 100 pages (1000 cards) by scrolling to the bottom again and again; each append is timed from the scroll
// until the ten new cards are laid out and painted. Needs the H5 build (npm run build:h5).
//   npx tsx scripts/bench-consult-list.browser.ts
import { chromium } from '@playwright/test'
import { startDemoService } from '../tests/e2e/support/demo-service'
import { sessionEntries } from '../tests/e2e/support/storage'
import { chromiumPath } from './chromium-path'

const PAGES = 100

// Runs in the page, as text: the runner's transform would add helpers the page does not have.
const APPEND = `async expected => {
  const scroller = [...document.querySelectorAll('.ls-scroll .uni-scroll-view')].find(
    el => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
  )
  const start = performance.now()
  scroller.scrollTop = scroller.scrollHeight
  await new Promise(resolve => {
    const check = () => (document.querySelectorAll('.cl-card').length >= expected ? resolve() : requestAnimationFrame(check))
    check()
  })
  // Layout and the next paint of the appended cards.
  void scroller.scrollHeight
  await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  return performance.now() - start
}`

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  const demo = await startDemoService()
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const login = await demo.login('user')
    // The seeded consultations come on top: the list holds more than PAGES pages.
    for (let n = 0; n < PAGES * 10; n++) {
      const content = `对方逾期未付款，已多次催告。\n第 ${n} 条咨询的补充说明。`
      await demo.api('POST', '/api/tq/consult', {
        token: login.accessToken,
        body: {
          title: `关于合同纠纷的咨询 ${n}`,
          content: `<p>${content.replace('\n', '<br>')}</p>`,
          state: 1,
        },
      })
    }

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
    await page.addInitScript(entries => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, sessionEntries(login))
    await page.goto(`${demo.url}/#/pages/consultation/list`)
    await page.locator('.cl-card').nth(9).waitFor()

    const times: number[] = []
    for (let loaded = 10; loaded < PAGES * 10; loaded += 10) {
      // The scroll view reports reaching the bottom at most once per 200 ms.
      await page.waitForTimeout(250)
      const ms = (await page.evaluate(`(${APPEND})(${loaded + 10})`)) as number
      times.push(ms)
      if (process.env.BENCH_VERBOSE) console.log(loaded + 10, ms.toFixed(1))
    }
    const cards = await page.locator('.cl-card').count()
    const first = times[0]
    const last = times[times.length - 1]
    console.log(`cards on screen: ${cards} (${PAGES} pages)`)
    console.log(
      `first append (page 2): ${first.toFixed(1)} ms, last append (page ${PAGES}): ${last.toFixed(1)} ms`,
    )
    console.log(`ratio last / first: ${(last / first).toFixed(2)}`)
    console.log(
      `medians of the first and last ten appends: ${median(times.slice(0, 10)).toFixed(1)} ms, ` +
        `${median(times.slice(-10)).toFixed(1)} ms, ratio ${(median(times.slice(-10)) / median(times.slice(0, 10))).toFixed(2)}`,
    )
  } finally {
    await browser.close()
    await demo.close()
  }
}

void main()
