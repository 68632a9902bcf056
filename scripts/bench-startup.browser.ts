// Start-up of the first screens against a bare one-page app of the same toolchain (scripts/startup-bare:
// the same uni-app, Vue and Vite, hash routing, one line of text). Every build is served by a demo service in
// a process of its own, from a copy with its compressed copies written as the build script writes them
// (scripts/bench-site.ts), and loaded in fresh Chromium contexts (cold cache, 390 x 844, device pixel ratio
// 3), without and with the CPU slowed 4x: one warm-up round, then RUNS rounds, each starting with the next
// build in turn. Screens: the home page of a visitor, and the workbench that a signed-in staff user lands on.
// Printed per screen: medians and ranges, and the ratios app / bare, of
//   - the bytes on the wire (the bodies as sent, compressed) of the first screen: what the page asked for
//     until its own text was painted and the service's data for the screen (not the other pages' code that
//     it fetches ahead once idle); decoded too;
//   - what the service worker fetched for its precache, and the whole first visit (both, until the worker
//     controls the page and the network is quiet);
//   - the first paint of the screen's text (anywhere: the prerendered copy's, where there is one; which of
//     them drew it is counted), the first paint of the app's own text (its own markup under #app), first
//     contentful paint, and the JS heap after load (after a garbage collection).
// Text is timed by its paint, as Chromium's element timing reports it: a text under an opacity animation that
// starts at 0 gets no timing of its own, so a dot with its own timing is drawn in the frame in which the text
// is first laid out on screen with every ancestor's opacity above 0.
// Then the tap on the home page's first business tile as soon as its text shows (on the copy, where there is
// one), timed from the tap to the first paint of its page's text. With --before, an earlier H5 build runs in
// the same rotations and is compared too. Then the warm visit: the home page opened a second time in the same
// context once the worker controls the first, the app served by its service worker, against the bare page's
// second visit from the browser's cache, and against the app's own second visit without its worker (alone with
// --warm). --cpu and --screen (home, workbench or tap) keep to one slow-down and one measure, without the warm
// visit, for more runs of one figure. Needs the H5 build (npm run build:h5).
//   npx tsx scripts/bench-startup.browser.ts [--runs 9] [--files] [--warm] [--cpu 4] [--screen home]
//     [--before folder-of-an-earlier-h5-build]
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from '@playwright/test'
import { staticDir } from '../tests/e2e/support/demo-service'
import { sessionEntries } from '../tests/e2e/support/storage'
import { startSite, type Site } from './bench-site'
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
/** The network counts as settled once nothing has been in flight for this long. */
const QUIET_MS = 500
const SETTLE_LIMIT_MS = 20_000
/** The app registers its worker once its first page is drawn and the browser is idle, within 10 s. */
const WORKER_LIMIT_MS = 30_000

/** The bare page's one line, the same text the home page is timed by. */
const BARE_TEXT = '案件执行'
/** The home page's first business tile, and a text of the page it opens. */
const TILE_TEXT = '案件执行'
const TILE_PAGE_TEXT = '覆盖强制执行全生命周期办案场景'

interface Screen {
  name: string
  /** The text whose first paint is timed. */
  text: string
  /** Storage entries written before the app starts (a session), or none. */
  storage: [string, string][]
}

interface Fetched {
  url: string
  /** The body as it came over the network; 0 for a copy from the browser's cache. */
  wire: number
  decoded: number
  /** Fetched by the service worker. */
  worker: boolean
  /** When the request started, in ms since the epoch, on the browser's clock. */
  started: number
}

interface Sample {
  wire: number
  decoded: number
  precache: number
  whole: number
  text: number
  /** Who drew the text first: the prerendered copy or the app. */
  drawnBy: 'copy' | 'app'
  /** The app's own first text, not the prerendered copy's (the same as `text` where there is none). */
  ownText: number
  fcp: number
  heap: number
  files: Fetched[]
  /** Those of `files` counted in the first screen. */
  screenFiles: Set<Fetched>
}

interface Build {
  label: string
  site: Site
  /** The first screen's storage entries for a staff user of this build's own service. */
  staff: [string, string][]
  /** Whether the build has a service worker, whose precache a first visit fetches. */
  worker: boolean
}

// Installed before the page's own script, as text (the runner's transform would add helpers the page lacks).
// On every frame, looks for the wanted text laid out on screen with every ancestor's opacity above 0,
// anywhere and within the app's own #app, and for the tapped tile's page text once a tap was made; each
// first sighting draws a dot with its own element timing in that frame. The browser reports the paint of
// each dot. `__startupSeen`, where the benchmark exposes it, hears the first sighting with the centre of
// the text's control.
const PROBE = (text: string) => `(() => {
  const wanted = ${JSON.stringify(text)}
  const routeText = ${JSON.stringify(TILE_PAGE_TEXT)}
  const probe = { seen: '', by: '', tap: 0, painted: {} }
  window.__startup = probe
  new PerformanceObserver(list => {
    for (const entry of list.getEntries())
      probe.painted[entry.identifier] = probe.painted[entry.identifier] || entry.renderTime || entry.loadTime
  }).observe({ type: 'element', buffered: true })
  const marked = new Set()
  const mark = name => {
    if (marked.has(name)) return
    marked.add(name)
    const dot = document.createElement('div')
    dot.setAttribute('elementtiming', name)
    dot.textContent = '.'
    dot.style.cssText = 'position:fixed;left:0;top:0;font:1px/1px sans-serif;color:#000;pointer-events:none;z-index:2147483647'
    document.documentElement.appendChild(dot)
  }
  addEventListener('pointerdown', event => { probe.tap = probe.tap || event.timeStamp }, { capture: true, passive: true })
  const shown = element => {
    let opacity = 1
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.display === 'none' || style.visibility === 'hidden') return false
      opacity *= Number(style.opacity)
    }
    const box = element.getBoundingClientRect()
    return (
      opacity > 0 && box.width > 0 && box.height > 0 &&
      box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
    )
  }
  const look = () => {
    for (const element of document.querySelectorAll('uni-text')) {
      const content = element.textContent.trim()
      if (content === routeText && probe.tap && shown(element)) mark('route')
      if (content !== wanted || !shown(element)) continue
      const own = !!element.closest('#app')
      if (!probe.seen) {
        probe.seen = own ? 'app' : 'copy'
        mark('seen')
        // The control's centre: its label may still be moving in with its entrance.
        const box = (element.closest('[role="button"]') || element).getBoundingClientRect()
        if (window.__startupSeen) window.__startupSeen(box.left + box.width / 2, box.top + box.height / 2)
      }
      if (own) mark('own')
    }
    if (!marked.has('own') || (window.__startupSeen && !marked.has('route'))) requestAnimationFrame(look)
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

async function serve(label: string, dir: string): Promise<Build> {
  const site = await startSite(dir)
  const staff = sessionEntries(await site.login('staff'))
  return { label, site, staff, worker: existsSync(path.join(dir, 'sw.js')) }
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

/** A page of a fresh context, slowed, with the screen's storage and the probe. */
async function coldPage(browser: Browser, screen: Screen, throttle: number) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.addInitScript(entries => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, screen.storage)
  await page.addInitScript(PROBE(screen.text))
  return { context, page, cdp }
}

/** The paint time of a probe's dot, once there is one. */
async function painted(page: Page, name: string, what: string): Promise<number> {
  for (const started = Date.now(); ; ) {
    const time = (await page.evaluate(`window.__startup.painted[${JSON.stringify(name)}] || 0`)) as number
    if (time) return time
    if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error(`${what} was never painted`)
    await page.waitForTimeout(20)
  }
}

/** Follows the requests of a context: what each brought over the network, and whether any is in flight. */
function followRequests(context: BrowserContext) {
  const fetched: Promise<Fetched | null>[] = []
  let pageInFlight = 0
  let inFlight = 0
  let lastActivity = Date.now()
  const started = (request: Request) => {
    inFlight++
    if (!request.serviceWorker()) pageInFlight++
    lastActivity = Date.now()
  }
  const ended = (request: Request) => {
    inFlight--
    if (!request.serviceWorker()) pageInFlight--
    lastActivity = Date.now()
  }
  context.on('request', started)
  context.on('requestfailed', ended)
  context.on('requestfinished', request => {
    ended(request)
    fetched.push(
      (async () => {
        const response = await request.response()
        // The page's requests that its worker answered reached the network, if at all, as the worker's own.
        if (!response || response.fromServiceWorker()) return null
        const sizes = await request.sizes()
        const body = response.status() === 304 ? Buffer.alloc(0) : await response.body().catch(() => null)
        return {
          url: request.url(),
          wire: Math.max(0, sizes.responseBodySize),
          decoded: body?.length ?? 0,
          worker: !!request.serviceWorker(),
          started: request.timing().startTime,
        }
      })(),
    )
  })
  const quiet = (pageOnly: boolean) =>
    (pageOnly ? pageInFlight : inFlight) === 0 && Date.now() - lastActivity >= QUIET_MS
  const files = async () => (await Promise.all(fetched)).filter((file): file is Fetched => file !== null)
  return { quiet, files }
}

async function until(page: Page, done: () => Promise<boolean> | boolean, limit: number, what: string) {
  for (const started = Date.now(); !(await done()); ) {
    if (Date.now() - started > limit) throw new Error(`${what} timed out`)
    await page.waitForTimeout(50)
  }
}

/** Whether a service worker controls the page. */
const CONTROLLED = `(async () => !!(navigator.serviceWorker && navigator.serviceWorker.controller))()`

async function load(browser: Browser, build: Build, screen: Screen, throttle: number): Promise<Sample> {
  const { context, page, cdp } = await coldPage(browser, screen, throttle)
  const requests = followRequests(context)
  await page.goto(`${build.site.url}/`)
  const ownText = await painted(page, 'own', `${build.label} ${screen.name}: "${screen.text}"`)
  const ownTextAt = ((await page.evaluate('performance.timeOrigin')) as number) + ownText
  await until(page, () => requests.quiet(true), SETTLE_LIMIT_MS, `${screen.name}: the network to settle`)
  const firstScreen = await requests.files()
  const timing = (await page.evaluate(`({
    text: window.__startup.painted.seen,
    by: window.__startup.seen,
    fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
  })`)) as { text: number; by: 'copy' | 'app'; fcp: number }
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  if (build.worker) {
    await until(page, async () => (await page.evaluate(CONTROLLED)) as boolean, WORKER_LIMIT_MS, 'the worker')
    await until(page, () => requests.quiet(false), SETTLE_LIMIT_MS, 'the precache')
  }
  const all = await requests.files()
  await context.close()
  const sum = (files: Fetched[], key: 'wire' | 'decoded') => files.reduce((total, f) => total + f[key], 0)
  // The first screen: what the page asked for until its own text was painted, and the service's data for
  // it, not what it fetches ahead for later pages once idle.
  const forScreen = (file: Fetched) =>
    file.started <= ownTextAt || /^\/(api|files)\//.test(new URL(file.url).pathname)
  const firstScreenPage = firstScreen.filter(file => !file.worker && forScreen(file))
  return {
    wire: sum(firstScreenPage, 'wire'),
    decoded: sum(firstScreenPage, 'decoded'),
    precache: sum(
      all.filter(file => file.worker),
      'wire',
    ),
    whole: sum(all, 'wire'),
    text: timing.text,
    drawnBy: timing.by,
    ownText,
    fcp: timing.fcp,
    heap: usedSize,
    files: all,
    screenFiles: new Set(firstScreenPage),
  }
}

/**
 * A tap on the home page's first business tile as soon as its text shows, the copy's where there is one:
 * the time from the tap to the first paint of the tile's page, and that paint's time from the navigation.
 */
async function tapToRoute(
  browser: Browser,
  build: Build,
  throttle: number,
): Promise<{ fromTap: number; fromStart: number }> {
  const home: Screen = { name: 'home page, visitor', text: TILE_TEXT, storage: [] }
  const { context, page } = await coldPage(browser, home, throttle)
  let tapped: Promise<void> | null = null
  await page.exposeFunction('__startupSeen', (x: number, y: number) => {
    tapped = page.touchscreen.tap(x, y)
  })
  await page.goto(`${build.site.url}/`)
  await until(page, () => tapped !== null, SETTLE_LIMIT_MS, 'the tile')
  await tapped
  const route = await painted(page, 'route', `${build.label}: the tile's page`)
  const tap = (await page.evaluate('window.__startup.tap')) as number
  await context.close()
  return { fromTap: route - tap, fromStart: route }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(0)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`

type Figure = keyof Omit<Sample, 'files' | 'screenFiles' | 'drawnBy'>

const METRICS: {
  label: string
  key: Figure
  unit: (v: number) => string
  /** The target ratio app / bare, by CPU slow-down. */
  target?: (throttle: number) => number
  /** The target ratio app / before. */
  beforeTarget?: number
}[] = [
  { label: 'first screen, on the wire', key: 'wire', unit: kb, target: () => 2.6 },
  { label: 'first screen, decoded', key: 'decoded', unit: kb },
  { label: 'precache, on the wire', key: 'precache', unit: kb },
  { label: 'whole first visit, wire', key: 'whole', unit: kb, target: () => 6 },
  { label: 'first text painted', key: 'text', unit: ms, target: throttle => (throttle > 1 ? 1.2 : 1.5) },
  { label: "the app's own first text", key: 'ownText', unit: ms, beforeTarget: 1 },
  { label: 'first contentful paint', key: 'fcp', unit: ms },
  { label: 'JS heap after load', key: 'heap', unit: mb },
]

interface Summary {
  value: number
  low: number
  high: number
  given: number
}

/** The median of the runs that gave the value, its range, and how many did (Chrome reports no contentful
 * paint while everything on screen sits under an opacity animation that starts at 0). */
function summary(values: number[]): Summary {
  const given = values.filter(Number.isFinite)
  return {
    value: given.length ? median(given) : NaN,
    low: Math.min(...given),
    high: Math.max(...given),
    given: given.length,
  }
}

const cell = (text: string, width: number) => text.padEnd(width)
const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : '-')
const verdict = (value: number, target: number | undefined, name: string) =>
  target && Number.isFinite(value)
    ? `${name} <= ${target.toFixed(1)}x ${value <= target ? 'met' : 'missed'}`
    : ''
const shown = (s: Summary, unit: (v: number) => string, runs: number) =>
  s.given === 0
    ? 'none'
    : `${unit(s.value)} (${unit(s.low)}–${unit(s.high)})` + (s.given < runs ? ` ${s.given}/${runs}` : '')

/** One table per screen and CPU: app against bare, and against the earlier build when one is given. */
function report(title: string, throttle: number, app: Sample[], bare: Sample[], before: Sample[]): void {
  console.log(`\n${title} (${app.length} runs each, medians (min–max))`)
  console.log(
    cell('', 28) +
      cell('app', 34) +
      cell('bare', 34) +
      cell('app/bare', 10) +
      (before.length ? cell('before', 34) + cell('app/before', 12) : '') +
      'targets',
  )
  for (const metric of METRICS) {
    const a = summary(app.map(s => s[metric.key]))
    const b = summary(bare.map(s => s[metric.key]))
    const earlier = before.length ? summary(before.map(s => s[metric.key])) : null
    const targets = [
      verdict(a.value / b.value, metric.target?.(throttle), 'app/bare'),
      earlier ? verdict(a.value / earlier.value, metric.beforeTarget, 'app/before') : '',
    ]
    console.log(
      cell(metric.label, 28) +
        cell(shown(a, metric.unit, app.length), 34) +
        cell(shown(b, metric.unit, bare.length), 34) +
        cell(ratio(a.value, b.value), 10) +
        (earlier
          ? cell(shown(earlier, metric.unit, before.length), 34) + cell(ratio(a.value, earlier.value), 12)
          : '') +
        targets.filter(Boolean).join(', '),
    )
  }
  const drawn = (samples: Sample[]) =>
    `copy ${samples.filter(s => s.drawnBy === 'copy').length}, app ${samples.filter(s => s.drawnBy === 'app').length}`
  console.log(
    `first text drawn by: app ${drawn(app)}; bare ${drawn(bare)}` +
      (before.length ? `; before ${drawn(before)}` : ''),
  )
}

function listFiles(title: string, sample: Sample, origin: string): void {
  console.log(
    `\n${title}: files of one first visit, largest on the wire first (* counted in the first screen)`,
  )
  for (const file of [...sample.files].sort((a, b) => b.wire - a.wire))
    console.log(
      `  ${kb(file.wire).padStart(9)} wire ${kb(file.decoded).padStart(9)}  ${file.worker ? 'worker ' : 'page   '}` +
        (sample.screenFiles.has(file) ? '* ' : '  ') +
        file.url.replace(origin, ''),
    )
}

/**
 * Runs each of `runs` in turn, RUNS rounds after a warm-up round, each round starting with the next of them,
 * so that none is always first; gives each one's results.
 */
async function rotate<T>(runs: (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = runs.map(() => [])
  for (let round = 0; round <= RUNS; round++) {
    for (let i = 0; i < runs.length; i++) {
      const which = (round + i) % runs.length
      const result = await runs[which]()
      // Round 0 is the warm-up of the browser and the services.
      if (round > 0) results[which].push(result)
    }
  }
  return results
}

/**
 * The times until the screen's text is painted (anywhere, and the app's own) on a second visit: a first visit
 * in a fresh context that waits until the page is controlled by the app's service worker, where the build has
 * one, and its network is quiet, then the same address in a new page of that context. `worker: false` blocks
 * the worker: the browser's cache.
 */
async function warmVisit(
  browser: Browser,
  build: Build,
  screen: Screen,
  throttle: number,
  worker = true,
): Promise<{ text: number; own: number }> {
  const context = await phoneContext(browser, { serviceWorkers: worker ? 'allow' : 'block' })
  await context.addInitScript(PROBE(screen.text))
  const requests = followRequests(context)
  const visit = async () => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(`${build.site.url}/`)
    await painted(page, 'own', `${screen.name}: "${screen.text}"`)
    return page
  }
  const first = await visit()
  if (worker && build.worker)
    await until(
      first,
      async () => (await first.evaluate(CONTROLLED)) as boolean,
      WORKER_LIMIT_MS,
      'the worker',
    )
  await until(first, () => requests.quiet(false), SETTLE_LIMIT_MS, 'the first visit')
  await first.close()
  const second = await visit()
  const times = (await second.evaluate(
    '({ text: window.__startup.painted.seen, own: window.__startup.painted.own })',
  )) as { text: number; own: number }
  await context.close()
  return times
}

/**
 * The home page's second visit with its worker against the bare page's second visit (the target), and
 * against its own second visit without the worker (what the worker itself costs or saves).
 */
async function warmVisits(browser: Browser, app: Build, bare: Build): Promise<void> {
  const home: Screen = { name: 'home page, visitor', text: '案件执行', storage: [] }
  const bareScreen: Screen = { name: 'bare page', text: BARE_TEXT, storage: [] }
  for (const throttle of THROTTLES) {
    const kinds = [
      { label: 'app, its service worker', run: () => warmVisit(browser, app, home, throttle) },
      { label: 'app, browser cache only', run: () => warmVisit(browser, app, home, throttle, false) },
      { label: 'bare, browser cache', run: () => warmVisit(browser, bare, bareScreen, throttle) },
    ]
    const times = await rotate(kinds.map(kind => kind.run))
    const text = times.map(list => median(list.map(t => t.text)))
    const own = times.map(list => median(list.map(t => t.own)))
    console.log(`\nhome page, visitor, second visit, CPU ${throttle}x (${RUNS} runs each, medians)`)
    console.log(`${''.padEnd(28)}${'first text painted'.padEnd(22)}the app's own first text`)
    kinds.forEach((kind, i) => console.log(`${kind.label.padEnd(28)}${ms(text[i]).padEnd(22)}${ms(own[i])}`))
    const [worker, cacheOnly, plain] = [0, 1, 2]
    const toBare = text[worker] / text[plain]
    console.log(
      `${'app with worker / bare'.padEnd(28)}${`${toBare.toFixed(2)}x`.padEnd(22)}` +
        `${(own[worker] / own[plain]).toFixed(2)}x`.padEnd(10) +
        `first text <= 1.2x ${toBare <= 1.2 ? 'met' : 'missed'}`,
    )
    console.log(
      `${'app with worker / without'.padEnd(28)}${`${(text[worker] / text[cacheOnly]).toFixed(2)}x`.padEnd(22)}` +
        `${(own[worker] / own[cacheOnly]).toFixed(2)}x`,
    )
  }
}

const load1 = () => os.loadavg()[0].toFixed(1)

async function main() {
  if (!(RUNS >= 1)) throw new Error('--runs takes a whole number of at least 1')
  if (CPU_ONLY !== null && !(CPU_ONLY >= 1)) throw new Error('--cpu takes a slow-down of at least 1')
  if (SCREEN_ONLY && !['home', 'workbench', 'tap'].includes(SCREEN_ONLY))
    throw new Error('--screen takes home, workbench or tap')
  checkToolchain()
  buildBare()
  const started: Build[] = []
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const app = await serve('app', staticDir())
    started.push(app)
    const bare = await serve('bare', BARE_BUILD)
    started.push(bare)
    const before = BEFORE_BUILD ? await serve('before', BEFORE_BUILD) : null
    if (before) started.push(before)
    console.log(`Chromium ${browser.version()}, 390 x 844, device pixel ratio 3, cold cache each run`)
    console.log(
      `app: ${staticDir()}, bare: ${BARE_BUILD}` +
        (BEFORE_BUILD ? `, before: ${BEFORE_BUILD}` : '') +
        `; each served by a service of its own; ${os.cpus().length} CPUs, load average ${load1()} at start`,
    )
    const screens: { key: string; name: string; text: string; staff: boolean }[] = [
      { key: 'home', name: 'home page, visitor', text: '案件执行', staff: false },
      { key: 'workbench', name: 'workbench, staff signed in', text: '今日概览', staff: true },
    ].filter(screen => !SCREEN_ONLY || screen.key === SCREEN_ONLY)
    const compared = [app, bare, ...(before ? [before] : [])]
    for (const throttle of WARM_ONLY ? [] : THROTTLES) {
      for (const screen of screens) {
        const [appSamples, bareSamples, beforeSamples = []] = await rotate(
          compared.map(build => () => {
            // A session is one service's: each build's screen signs in with its own.
            const storage = screen.staff && build !== bare ? build.staff : []
            const text = build === bare ? BARE_TEXT : screen.text
            return load(browser, build, { name: screen.name, text, storage }, throttle)
          }),
        )
        report(`${screen.name}, CPU ${throttle}x`, throttle, appSamples, bareSamples, beforeSamples)
        if (LIST_FILES && throttle === THROTTLES[0]) {
          listFiles(`${screen.name}, app`, appSamples[0], app.site.url)
          listFiles(`${screen.name}, bare`, bareSamples[0], bare.site.url)
        }
      }
      if (SCREEN_ONLY && SCREEN_ONLY !== 'tap') continue
      const tapped = [app, ...(before ? [before] : [])]
      const taps = await rotate(tapped.map(build => () => tapToRoute(browser, build, throttle)))
      console.log(
        `\nhome page, a tap on "${TILE_TEXT}" as soon as it shows, CPU ${throttle}x (${RUNS} runs each)`,
      )
      for (const [label, key] of [
        ['tap to its page painted', 'fromTap'],
        ['its page painted, from start', 'fromStart'],
      ] as const) {
        const [mine, earlier] = taps.map(list => summary(list.map(t => t[key])))
        console.log(
          `${label.padEnd(30)}app ${shown(mine, ms, RUNS)}` +
            (earlier
              ? `   before ${shown(earlier, ms, RUNS)}   app/before ${ratio(mine.value, earlier.value)}`
              : ''),
        )
      }
    }
    if (!CPU_ONLY && !SCREEN_ONLY) await warmVisits(browser, app, bare)
    console.log(`\nload average ${load1()} at the end`)
  } finally {
    await browser.close()
    for (const build of started) await build.site.close()
  }
}

void main()
