// How much the first screens move while a cold start fills them: the home page of a visitor and the
// workbench of a signed-in staff user, each opened in a fresh Chromium context (no cache, no service worker;
// 390 x 844, device pixel ratio 3) with the CPU slowed 4x and a slow network (1.6 Mbps each way, 150 ms
// latency), until the service's data is on screen and the network has been quiet for a second. The figure
// is Chromium's own cumulative layout shift of that start: the sum of its `layout-shift` entries without
// recent input. Several builds are measured side by side, each served by a demo service of its own, their
// runs taken in turn after a warm-up round, and compared with the first as ratios. Needs the H5 build.
//   npx tsx scripts/bench-layout-shift.browser.ts [label=dir ...]   (BENCH_RUNS, default 7)
import { chromium, type Browser } from '@playwright/test'
import { startDemoService, type DemoService } from '../tests/e2e/support/demo-service'
import { sessionEntries } from '../tests/e2e/support/storage'
import { builds } from './bench-builds'
import { chromiumPath } from './chromium-path'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
/** 1.6 Mbps each way with 150 ms latency, as CDP takes it (bytes per second). */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
}
const QUIET_MS = 1000
const SETTLE_LIMIT_MS = 60_000

interface Screen {
  name: string
  /** Whether the service's data is on screen: the last of it to arrive. */
  filled: string
  /** Storage entries of the start, per service (a session is one service's). */
  storage: (demo: DemoService) => Promise<[string, string][]>
}

const SCREENS: Screen[] = [
  {
    name: 'home page, visitor',
    filled: `document.querySelectorAll('#app .tile-label').length > 0 && !!document.querySelector('#app .slide')`,
    storage: async () => [],
  },
  {
    name: 'workbench, staff',
    filled: `document.querySelectorAll('#app .wb-todo').length > 0 && !!document.querySelector('#app .wb-slide')`,
    storage: async demo => sessionEntries(await demo.login('staff')),
  },
]

// Before the page's own script: every layout shift Chromium reports, with what moved.
const OBSERVER = `(() => {
  const shifts = []
  window.__shifts = shifts
  new PerformanceObserver(list => {
    for (const entry of list.getEntries())
      if (!entry.hadRecentInput)
        shifts.push({
          value: entry.value,
          at: entry.startTime,
          moved: (entry.sources || []).map(source => {
            const node = source.node
            const name = node && node.nodeType === 1 ? node.tagName.toLowerCase() + (node.className ? '.' + String(node.className).split(' ')[0] : '') : '#text'
            return name + ' ' + Math.round(source.previousRect.y) + '→' + Math.round(source.currentRect.y)
          }),
        })
  }).observe({ type: 'layout-shift', buffered: true })
})()`

interface Shift {
  value: number
  at: number
  moved: string[]
}

/** One cold start: the layout shifts until the screen is filled and the network quiet. */
async function coldStart(
  browser: Browser,
  demo: DemoService,
  screen: Screen,
  storage: [string, string][],
): Promise<Shift[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await page.addInitScript(entries => {
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, storage)
    await page.addInitScript(OBSERVER)
    let inFlight = 0
    let lastActivity = Date.now()
    const settle = () => {
      inFlight--
      lastActivity = Date.now()
    }
    page.on('request', () => {
      inFlight++
      lastActivity = Date.now()
    })
    page.on('requestfinished', settle)
    page.on('requestfailed', settle)
    await page.goto(`${demo.url}/`)
    const started = Date.now()
    for (;;) {
      const filled = (await page.evaluate(screen.filled)) as boolean
      if (filled && inFlight <= 0 && Date.now() - lastActivity >= QUIET_MS) break
      if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error(`${screen.name}: never filled or settled`)
      await page.waitForTimeout(100)
    }
    // The last frame's shifts are reported after it is painted.
    await page.evaluate('new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 100)))')
    return (await page.evaluate('window.__shifts')) as Shift[]
  } finally {
    await context.close()
  }
}

const total = (shifts: Shift[]) => shifts.reduce((sum, shift) => sum + shift.value, 0)
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main() {
  if (!(RUNS >= 1)) throw new Error('BENCH_RUNS takes a whole number of at least 1')
  const measured = builds()
  const services = await Promise.all(measured.map(build => startDemoService({ staticDir: build.dir })))
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    console.log(
      `Chromium ${browser.version()}, 390 x 844, device pixel ratio 3, CPU slowed ${CPU_SLOWDOWN}x, ` +
        `1.6 Mbps / 150 ms, cold start each run, ${RUNS} runs after a warm-up`,
    )
    for (const screen of SCREENS) {
      const storages = await Promise.all(services.map(demo => screen.storage(demo)))
      const scores = measured.map(() => [] as number[])
      const largest = measured.map(() => [] as Shift[])
      for (let round = 0; round <= RUNS; round++) {
        // Each round starts with the next build, so that none is always first.
        for (let i = 0; i < measured.length; i++) {
          const n = (round + i) % measured.length
          const shifts = await coldStart(browser, services[n], screen, storages[n])
          if (!round) continue
          scores[n].push(total(shifts))
          largest[n].push(...shifts)
        }
      }
      console.log(`\n${screen.name}: cumulative layout shift of a cold start, median (min–max)`)
      for (const [n, build] of measured.entries()) {
        const values = scores[n]
        console.log(
          `  ${build.label.padEnd(12)} ${median(values).toFixed(3)} (${Math.min(...values).toFixed(3)}–` +
            `${Math.max(...values).toFixed(3)})   target <= 0.050 ${median(values) <= 0.05 ? 'met' : 'missed'}`,
        )
        const worst = [...largest[n]].sort((a, b) => b.value - a.value).slice(0, 3)
        for (const shift of worst)
          console.log(
            `      ${shift.value.toFixed(3)} at ${shift.at.toFixed(0)} ms: ${shift.moved.join(', ')}`,
          )
      }
      for (let n = 1; n < measured.length; n++) {
        const ratio = median(scores[n]) / median(scores[0])
        console.log(
          `  ${measured[n].label} / ${measured[0].label}: ${Number.isFinite(ratio) ? ratio.toFixed(2) : '-'}`,
        )
      }
    }
  } finally {
    await browser.close()
    await Promise.all(services.map(demo => demo.close()))
  }
}

void main()
