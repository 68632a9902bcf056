// Start-up of the first screens against a bare one-page app of the same toolchain (scripts/startup-bare:
// the same uni-app, Vue and Vite, hash routing, one line of text), both served by the demo service and
// loaded in turn in fresh Chromium contexts (cold cache, 390 x 844, device pixel ratio 3), without and with
// the CPU slowed 4x: one warm-up round, then RUNS rounds, each starting with the next of them in turn.
// Screens: the home page of a visitor, and the workbench that a signed-in staff user lands on. Printed per
// screen: medians and ranges of the bytes fetched for the first screen (decoded, and gzip at zlib's default
// level per file), the time until the screen's first text is visible (opacity above 0), which may be the
// first screen prerendered into index.html, the app's own first text (its own markup under #app laid out),
// first contentful paint, and the JS heap after load (after a garbage collection), with the ratios
// app / bare. With --before, an earlier H5 build of the app runs in the same rotation and is compared too.
// Then the warm visit: the home page opened a second time in the same context, the app served by its
// service worker, against the bare page's second visit from the browser's cache, and against the app's own
// second visit without its worker (alone with --warm). --cpu and --screen keep to one slow-down and one screen
// (home or workbench), without the warm visit, for more runs of one figure. Needs the H5 build (npm run build:h5).
//   npx tsx scripts/bench-startup.browser.ts [--runs 9] [--files] [--warm] [--cpu 4] [--screen home]
//     [--before folder-of-an-earlier-h5-build]
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Response,
} from '@playwright/test'
import { startDemoService, staticDir, type DemoService } from '../tests/e2e/support/demo-service'
import { sessionEntries } from '../tests/e2e/support/storage'
import { chromiumPath } from './chromium-path'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const BARE_SOURCE = path.join(root, 'scripts/startup-bare')
const BARE_BUILD = path.join(os.tmpdir(), 'vellorin-startup-bare', 'h5')

const option = (name: string) => process.argv.indexOf(`--${name}`)
const RUNS = option('runs') > 0 ? Number(process.argv[option('runs') + 1]) : 9
const LIST_FILES = option('files') > 0
const WARM_ONLY = option('warm') > 0
const BEFORE_BUILD = option('before') > 0 ? path.resolve(process.argv[option('before') + 1]) : null
const CPU_ONLY = option('cpu') > 0 ? Number(process.argv[option('cpu') + 1]) : null
const SCREEN_ONLY = option('screen') > 0 ? process.argv[option('screen') + 1] : null
const THROTTLES = CPU_ONLY ? [CPU_ONLY] : [1, 4]
/** The network counts as settled once nothing has been in flight for this long after the text showed. */
const QUIET_MS = 500
const SETTLE_LIMIT_MS = 20_000

/** The bare page's one line, the same text the home page is timed by. */
const BARE_TEXT = '案件执行'

interface Screen {
  name: string
  /** The text whose first visible frame is timed. */
  text: string
  /** Storage entries written before the app starts (a session), or none. */
  storage: [string, string][]
}

interface Fetched {
  url: string
  bytes: number
  gzip: number
}

interface Sample {
  bytes: number
  gzip: number
  text: number
  /** The app's own first text, not the prerendered copy's (the same as `text` where there is none). */
  ownText: number
  fcp: number
  heap: number
  files: Fetched[]
}

// Installed before the page's own script, as text (the runner's transform would add helpers the page lacks):
// on every frame, looks for the wanted text and records the first frame on which it is laid out on screen
// with every ancestor's opacity above 0, anywhere and within the app's own #app.
const PROBE = (text: string) => `(() => {
  const wanted = ${JSON.stringify(text)}
  const probe = { seen: 0, own: 0 }
  window.__startup = probe
  const shown = element => {
    let opacity = 1
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.display === 'none' || style.visibility === 'hidden') return false
      opacity *= Number(style.opacity)
    }
    const box = element.getBoundingClientRect()
    return opacity > 0 && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  }
  const look = () => {
    for (const element of document.querySelectorAll('uni-text')) {
      if (element.textContent.trim() !== wanted || !shown(element)) continue
      probe.seen = probe.seen || performance.now()
      if (element.closest('#app')) probe.own = performance.now()
    }
    if (!probe.own) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Stops unless the fixture names exactly the toolchain versions installed in the root node_modules. */
function checkToolchain(): void {
  const require = createRequire(import.meta.url)
  const fixture = JSON.parse(readFileSync(path.join(BARE_SOURCE, 'package.json'), 'utf8'))
  const wanted: Record<string, string> = { ...fixture.dependencies, ...fixture.devDependencies }
  for (const [name, version] of Object.entries(wanted)) {
    const installed = require(path.join(root, 'node_modules', name, 'package.json')).version
    if (installed !== version) throw new Error(`bare app names ${name} ${version}, installed is ${installed}`)
  }
}

function buildBare(): void {
  const cli = path.join(root, 'node_modules/@dcloudio/vite-plugin-uni/bin/uni.js')
  const result = spawnSync(process.execPath, [cli, 'build'], {
    cwd: BARE_SOURCE,
    env: { ...process.env, UNI_PLATFORM: 'h5', UNI_OUTPUT_DIR: BARE_BUILD },
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`bare app build failed:\n${result.stdout}\n${result.stderr}`)
}

/** A fresh context at the phone's size and pixel ratio. */
function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
}

async function load(browser: Browser, url: string, screen: Screen, throttle: number): Promise<Sample> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.addInitScript(entries => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, screen.storage)
  await page.addInitScript(PROBE(screen.text))

  let inFlight = 0
  let lastActivity = Date.now()
  const bodies: Promise<Fetched | null>[] = []
  const settle = () => {
    inFlight--
    lastActivity = Date.now()
  }
  page.on('request', () => {
    inFlight++
    lastActivity = Date.now()
  })
  page.on('requestfailed', settle)
  page.on('requestfinished', request => {
    settle()
    bodies.push(
      request.response().then(async (response: Response | null) => {
        if (!response) return null
        // A revalidated file (304) comes from the cache: nothing was fetched for it.
        const body =
          response.status() === 304 ? Buffer.alloc(0) : await response.body().catch(() => Buffer.alloc(0))
        return { url: response.url(), bytes: body.length, gzip: body.length ? gzipSync(body).length : 0 }
      }),
    )
  })

  await page.goto(url)
  const started = Date.now()
  for (;;) {
    const seen = (await page.evaluate('window.__startup.own')) as number
    if (seen && inFlight === 0 && Date.now() - lastActivity >= QUIET_MS) break
    if (Date.now() - started > SETTLE_LIMIT_MS)
      throw new Error(`${screen.name}: "${screen.text}" never showed or the network never settled`)
    await page.waitForTimeout(50)
  }
  const timing = (await page.evaluate(`({
    text: window.__startup.seen,
    own: window.__startup.own,
    fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
  })`)) as { text: number; own: number; fcp: number }
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const files = (await Promise.all(bodies)).filter((file): file is Fetched => file !== null)
  await context.close()
  return {
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    text: timing.text,
    ownText: timing.own,
    fcp: timing.fcp,
    heap: usedSize,
    files,
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(0)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`

const METRICS: {
  label: string
  key: keyof Omit<Sample, 'files'>
  unit: (v: number) => string
  /** The target ratio app / bare, by CPU slow-down. */
  target?: (throttle: number) => number
}[] = [
  { label: 'first-screen bytes, decoded', key: 'bytes', unit: kb },
  { label: 'first-screen bytes, gzip', key: 'gzip', unit: kb },
  { label: 'first visible text', key: 'text', unit: ms, target: throttle => (throttle > 1 ? 1.2 : 1.5) },
  { label: "the app's own first text", key: 'ownText', unit: ms },
  { label: 'first contentful paint', key: 'fcp', unit: ms },
  { label: 'JS heap after load', key: 'heap', unit: mb },
]

/** The median of the runs that gave the value, its range, and how many did (Chrome reports no contentful
 * paint while everything on screen sits under an opacity animation that starts at 0). */
function summary(
  samples: Sample[],
  key: keyof Omit<Sample, 'files'>,
): { value: number; low: number; high: number; given: number } {
  const values = samples.map(s => s[key]).filter(Number.isFinite)
  return {
    value: values.length ? median(values) : NaN,
    low: Math.min(...values),
    high: Math.max(...values),
    given: values.length,
  }
}

/** One table per screen and CPU: app against bare, and against the earlier build when one is given. */
function report(title: string, throttle: number, app: Sample[], bare: Sample[], before: Sample[]): void {
  const cell = (text: string, width: number) => text.padEnd(width)
  const shown = (s: ReturnType<typeof summary>, unit: (v: number) => string) =>
    s.given === 0
      ? 'none'
      : `${unit(s.value)} (${unit(s.low)}–${unit(s.high)})` +
        (s.given < app.length ? ` ${s.given}/${app.length}` : '')
  const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : '-')
  console.log(`\n${title} (${app.length} runs each, medians (min–max))`)
  console.log(
    cell('', 28) +
      cell('app', 34) +
      cell('bare', 34) +
      cell('app/bare', 10) +
      (before.length ? cell('before', 34) + cell('app/before', 12) : '') +
      'target',
  )
  for (const metric of METRICS) {
    const a = summary(app, metric.key)
    const b = summary(bare, metric.key)
    const target = metric.target?.(throttle)
    const verdict =
      target && Number.isFinite(a.value / b.value)
        ? `app/bare <= ${target.toFixed(1)}x ${a.value / b.value <= target ? 'met' : 'missed'}`
        : ''
    const earlier = before.length ? summary(before, metric.key) : null
    console.log(
      cell(metric.label, 28) +
        cell(shown(a, metric.unit), 34) +
        cell(shown(b, metric.unit), 34) +
        cell(ratio(a.value, b.value), 10) +
        (earlier ? cell(shown(earlier, metric.unit), 34) + cell(ratio(a.value, earlier.value), 12) : '') +
        verdict,
    )
  }
}

function listFiles(title: string, sample: Sample, origin: string): void {
  console.log(`\n${title}: files of the first screen (one run), largest gzip first`)
  for (const file of [...sample.files].sort((a, b) => b.gzip - a.gzip))
    console.log(
      `  ${kb(file.gzip).padStart(9)} gzip ${kb(file.bytes).padStart(9)}  ${file.url.replace(origin, '')}`,
    )
}

/**
 * The times until the screen's text shows (anywhere, and the app's own) on a second visit: a first visit in
 * a fresh context that waits until the page is controlled by the app's service worker where it has one, then
 * the same address in a new page of that context. `worker: false` blocks the worker: the browser's cache.
 */
async function warmVisit(
  browser: Browser,
  url: string,
  screen: Screen,
  throttle: number,
  worker = true,
): Promise<{ text: number; own: number }> {
  const context = await phoneContext(browser, { serviceWorkers: worker ? 'allow' : 'block' })
  await context.addInitScript(PROBE(screen.text))
  const visit = async () => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(url)
    const started = Date.now()
    while (!((await page.evaluate('window.__startup.own')) as number)) {
      if (Date.now() - started > SETTLE_LIMIT_MS)
        throw new Error(`${screen.name}: "${screen.text}" never showed`)
      await page.waitForTimeout(50)
    }
    return page
  }
  const first = await visit()
  await first.evaluate(`(async () => {
    if (!navigator.serviceWorker || !(await navigator.serviceWorker.getRegistration())) return
    await navigator.serviceWorker.ready
    while (!navigator.serviceWorker.controller) await new Promise(resolve => setTimeout(resolve, 50))
  })()`)
  await first.waitForLoadState('networkidle')
  await first.close()
  const second = await visit()
  const times = (await second.evaluate('({ text: window.__startup.seen, own: window.__startup.own })')) as {
    text: number
    own: number
  }
  await context.close()
  return times
}

/**
 * The home page's second visit with its worker against the bare page's second visit (the target), and
 * against its own second visit without the worker (what the worker itself costs or saves): the three in
 * turn, each round starting with the next of them, after one warm-up round.
 */
async function warmVisits(browser: Browser, appUrl: string, bareUrl: string): Promise<void> {
  const home: Screen = { name: 'home page, visitor', text: '案件执行', storage: [] }
  const bare: Screen = { name: 'bare page', text: BARE_TEXT, storage: [] }
  for (const throttle of THROTTLES) {
    const kinds = [
      { label: 'app, its service worker', run: () => warmVisit(browser, appUrl, home, throttle) },
      { label: 'app, browser cache only', run: () => warmVisit(browser, appUrl, home, throttle, false) },
      { label: 'bare, browser cache', run: () => warmVisit(browser, bareUrl, bare, throttle) },
    ]
    const times: { text: number; own: number }[][] = kinds.map(() => [])
    for (let round = 0; round <= RUNS; round++) {
      for (let i = 0; i < kinds.length; i++) {
        const kind = (round + i) % kinds.length
        const time = await kinds[kind].run()
        if (round > 0) times[kind].push(time)
      }
    }
    const text = times.map(list => median(list.map(t => t.text)))
    const own = times.map(list => median(list.map(t => t.own)))
    console.log(`\nhome page, visitor, second visit, CPU ${throttle}x (${RUNS} runs each, medians)`)
    console.log(`${''.padEnd(28)}${'first visible text'.padEnd(22)}the app's own first text`)
    kinds.forEach((kind, i) => console.log(`${kind.label.padEnd(28)}${ms(text[i]).padEnd(22)}${ms(own[i])}`))
    const [worker, cacheOnly, plain] = [0, 1, 2]
    const ratio = text[worker] / text[plain]
    console.log(
      `${'app with worker / bare'.padEnd(28)}${`${ratio.toFixed(2)}x`.padEnd(22)}` +
        `${(own[worker] / own[plain]).toFixed(2)}x`.padEnd(10) +
        `first text <= 1.2x ${ratio <= 1.2 ? 'met' : 'missed'}`,
    )
    console.log(
      `${'app with worker / without'.padEnd(28)}${`${(text[worker] / text[cacheOnly]).toFixed(2)}x`.padEnd(22)}` +
        `${(own[worker] / own[cacheOnly]).toFixed(2)}x`,
    )
  }
}

async function main() {
  if (!(RUNS >= 1)) throw new Error('--runs takes a whole number of at least 1')
  if (CPU_ONLY !== null && !(CPU_ONLY >= 1)) throw new Error('--cpu takes a slow-down of at least 1')
  if (SCREEN_ONLY && !['home', 'workbench'].includes(SCREEN_ONLY))
    throw new Error('--screen takes home or workbench')
  checkToolchain()
  buildBare()
  const appService = await startDemoService()
  let bareService: DemoService | null = null
  let beforeService: DemoService | null = null
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    bareService = await startDemoService({ staticDir: BARE_BUILD })
    if (BEFORE_BUILD) beforeService = await startDemoService({ staticDir: BEFORE_BUILD })
    const staff = sessionEntries(await appService.login('staff'))
    const screens: (Screen & { key: string })[] = [
      { key: 'home', name: 'home page, visitor', text: '案件执行', storage: [] },
      { key: 'workbench', name: 'workbench, staff signed in', text: '今日概览', storage: staff },
    ].filter(screen => !SCREEN_ONLY || screen.key === SCREEN_ONLY)
    const bareScreen: Screen = { name: 'bare page', text: BARE_TEXT, storage: [] }
    console.log(`Chromium ${browser.version()}, 390 x 844, device pixel ratio 3, cold cache each run`)
    console.log(
      `app: ${staticDir()}, bare: ${BARE_BUILD}` + (BEFORE_BUILD ? `, before: ${BEFORE_BUILD}` : ''),
    )
    for (const throttle of WARM_ONLY ? [] : THROTTLES) {
      for (const screen of screens) {
        // A session is one service's: the earlier build's screen signs in with its own.
        const beforeScreen =
          beforeService && screen.storage.length
            ? { ...screen, storage: sessionEntries(await beforeService.login('staff')) }
            : screen
        const loads = [
          () => load(browser, `${appService.url}/`, screen, throttle),
          () => load(browser, `${bareService!.url}/`, bareScreen, throttle),
          ...(beforeService ? [() => load(browser, `${beforeService!.url}/`, beforeScreen, throttle)] : []),
        ]
        const samples: Sample[][] = loads.map(() => [])
        for (let round = 0; round <= RUNS; round++) {
          // Each round starts with the next one of them, so that none is always first.
          const got: Sample[] = []
          for (let i = 0; i < loads.length; i++) {
            const which = (round + i) % loads.length
            got[which] = await loads[which]()
          }
          // Round 0 is the warm-up of the browser and the services.
          if (round > 0) got.forEach((sample, which) => samples[which].push(sample))
        }
        const [app, bare, before = []] = samples
        report(`${screen.name}, CPU ${throttle}x`, throttle, app, bare, before)
        if (LIST_FILES && throttle === THROTTLES[0]) {
          listFiles(`${screen.name}, app`, app[0], appService.url)
          listFiles(`${screen.name}, bare`, bare[0], bareService.url)
        }
      }
    }
    if (!CPU_ONLY && !SCREEN_ONLY) await warmVisits(browser, `${appService.url}/`, `${bareService.url}/`)
  } finally {
    await browser.close()
    await appService.close()
    await bareService?.close()
    await beforeService?.close()
  }
}

void main()
