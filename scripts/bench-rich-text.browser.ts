// The staff's to-do detail of a consultation whose text is 20,000 characters of one-character paragraphs,
// against the same characters as plain paragraphs, in Chromium at 390 x 844 with the CPU slowed 4x: the
// time from opening the page (in a fresh context) until the whole text is laid out and painted, median of
// the runs (BENCH_RUNS, default 7) after a warm-up, dense and plain taken in turn. Several builds are measured side by side, their runs taken in turn, and compared
// with the first as ratios. Needs the H5 build.
//   npx tsx scripts/bench-rich-text.browser.ts [label=dir ...]
import { chromium, type Browser } from '@playwright/test'
import { startDemoService, type DemoService } from '../tests/e2e/support/demo-service'
import { sessionEntries } from '../tests/e2e/support/storage'
import { LAST_WORD, SHOWN_AT, denseAndPlain } from '../tests/support/rich-text-fragments'
import { builds } from './bench-builds'
import { chromiumPath } from './chromium-path'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const THROTTLE = 4

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Bench {
  demo: DemoService
  staff: [string, string][]
  routes: Record<Kind, string>
}
type Kind = 'dense' | 'plain'

/** One consultation per text, and a staff session to open them with. */
async function prepare(demo: DemoService): Promise<Bench> {
  const owner = await demo.login('user')
  const texts = denseAndPlain()
  const routes = { dense: '', plain: '' }
  for (const kind of ['dense', 'plain'] as const) {
    const created = await demo.api('POST', '/api/tq/consult', {
      token: owner.accessToken,
      body: {
        title: `${kind} 段落`,
        content: texts[kind],
        custName: '林晓雯',
        custTel: '13800138000',
        state: 2,
      },
    })
    if (created.code !== 200) throw new Error(`the ${kind} consultation was refused: ${created.msg}`)
    const id = created.data?.consultId ?? created.data?.id ?? created.data
    routes[kind] = `pages/todo/detail?id=${id}&type=1`
  }
  return { demo, staff: sessionEntries(await demo.login('staff')), routes }
}

/** Opens the to-do detail in a fresh, throttled context: milliseconds until its whole text is shown. */
async function shownAfter(browser: Browser, bench: Bench, kind: Kind): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
  try {
    const page = await context.newPage()
    await page.addInitScript(entries => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, bench.staff)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(`${bench.demo.url}/#/${bench.routes[kind]}`)
    const shown = JSON.stringify({ selector: '.td-rich', last: LAST_WORD })
    return (await page.evaluate(`(${SHOWN_AT})(${shown})`)) as number
  } finally {
    await context.close()
  }
}

async function main() {
  const measured = builds()
  const services = await Promise.all(measured.map(b => startDemoService({ staticDir: b.dir })))
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const benches = await Promise.all(services.map(prepare))
    const times = measured.map(() => ({ dense: [] as number[], plain: [] as number[] }))
    console.log(
      `Chromium ${browser.version()}, 390 x 844, CPU slowed ${THROTTLE}x, ${RUNS} runs after a warm-up`,
    )
    for (let run = 0; run <= RUNS; run++) {
      for (const [n, bench] of benches.entries()) {
        const dense = await shownAfter(browser, bench, 'dense')
        const plain = await shownAfter(browser, bench, 'plain')
        if (!run) continue
        times[n].dense.push(dense)
        times[n].plain.push(plain)
        console.log(
          `${measured[n].label} run ${run}: dense ${dense.toFixed(0)} ms, plain ${plain.toFixed(0)} ms`,
        )
      }
    }
    for (const [n, build] of measured.entries()) {
      const dense = median(times[n].dense)
      const plain = median(times[n].plain)
      const runRatios = times[n].dense.map((ms, run) => ms / times[n].plain[run])
      console.log(
        `${build.label}: dense ${dense.toFixed(0)} ms, plain ${plain.toFixed(0)} ms (medians), ` +
          `dense / plain ${(dense / plain).toFixed(2)} (median of the runs' own ${median(runRatios).toFixed(2)})`,
      )
    }
    for (let n = 1; n < measured.length; n++) {
      const ratio = (kind: 'dense' | 'plain') => (median(times[n][kind]) / median(times[0][kind])).toFixed(2)
      console.log(
        `${measured[n].label} / ${measured[0].label}: dense ${ratio('dense')}, plain ${ratio('plain')}`,
      )
    }
  } finally {
    await browser.close()
    await Promise.all(services.map(s => s.close()))
  }
}

void main()
