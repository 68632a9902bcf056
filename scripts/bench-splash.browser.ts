// The splash page's outline trace in Chromium at 390 x 844, device pixel ratio 3, with the CPU slowed down
// four times, over 5 runs: the frame intervals during the trace (median, 95th percentile, longest) and the
// main thread's busy time per frame, read from a performance trace. The display's own frame interval is
// measured in the same run, with an empty animation-frame loop on a blank page. Needs the H5 build.
// Several builds are measured side by side, their runs taken in turn, and compared with the first as ratios.
//   npx tsx scripts/bench-splash.browser.ts [label=dir ...]
import { chromium, type Browser, type Page } from '@playwright/test'
import { startDemoService } from '../tests/e2e/support/demo-service'
import { builds } from './bench-builds'
import { chromiumPath } from './chromium-path'

const RUNS = 5
const THROTTLE = 4
const TARGET_RATIO = 1.25
const LONGEST_FRAME_MS = 50

// Installed in the page before the app starts, as text (the runner's transform would add helpers the page
// lacks): every frame's time, and user-timing marks where the trace canvas gets its surface and goes away.
const OBSERVER = `(() => {
  const frames = []
  const seen = { start: 0, end: 0 }
  window.__bench = { frames, seen }
  const loop = time => { frames.push(time); requestAnimationFrame(loop) }
  requestAnimationFrame(loop)
  const canvas = () => document.querySelector('uni-canvas[canvas-id="splash-trace"] canvas')
  new MutationObserver(() => {
    const element = canvas()
    if (!seen.start && element && element.width >= 2 * Math.floor(element.getBoundingClientRect().width)) {
      seen.start = performance.now()
      performance.mark('trace-start')
    }
    if (seen.start && !seen.end && !element) {
      seen.end = performance.now()
      performance.mark('trace-end')
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['width'] })
})()`

const EMPTY_LOOP = `new Promise(resolve => {
  const frames = []
  const loop = time => { frames.push(time); frames.length < 301 ? requestAnimationFrame(loop) : resolve(frames) }
  requestAnimationFrame(loop)
})`

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const quantile = (values: number[], q: number) => {
  const s = sorted(values)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const intervals = (times: number[]) => times.slice(1).map((t, i) => t - times[i])

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return page
}

/** The display's frame interval: an empty animation-frame loop under the same throttling. */
async function displayInterval(browser: Browser): Promise<number> {
  const page = await newPage(browser)
  await page.goto('about:blank')
  const frames = (await page.evaluate(EMPTY_LOOP)) as number[]
  await page.context().close()
  return quantile(intervals(frames.slice(1)), 0.5)
}

/** Main-thread busy time between the two marks: the renderer main thread's top-level tasks, clipped to them. */
function busyTime(events: TraceEvent[]): number {
  const mainThreads = new Set(
    events
      .filter(e => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(e => `${e.pid}:${e.tid}`),
  )
  const mark = (name: string) => events.find(e => e.name === name && mainThreads.has(`${e.pid}:${e.tid}`))
  const from = mark('trace-start')?.ts
  const to = mark('trace-end')?.ts
  if (from === undefined || to === undefined) throw new Error('the trace marks are missing')
  let busy = 0
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mainThreads.has(`${e.pid}:${e.tid}`)) continue
    const start = Math.max(e.ts, from)
    const end = Math.min(e.ts + (e.dur ?? 0), to)
    if (end > start) busy += end - start
  }
  return busy / 1000
}

/**
 * Waits for the canvas to go away. Asked from here, not with a predicate in the page: the site's content
 * policy forbids the evaluation of strings that a page-side wait relies on.
 */
async function traceEnd(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000
  while (!(await page.evaluate('Boolean(window.__bench && window.__bench.seen.end > 0)'))) {
    if (Date.now() > deadline) throw new Error('the trace did not end within 30 s')
    await new Promise(resolve => setTimeout(resolve, 250))
  }
}

async function traceRun(browser: Browser, url: string) {
  const page = await newPage(browser)
  await page.addInitScript(OBSERVER)
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
    ],
  })
  await page.goto(`${url}/#/pages/splash/index`)
  await traceEnd(page)
  const buffer = await browser.stopTracing()
  const { frames, seen } = (await page.evaluate('window.__bench')) as {
    frames: number[]
    seen: { start: number; end: number }
  }
  await page.context().close()
  const during = frames.filter(t => t >= seen.start && t <= seen.end)
  const gaps = intervals(during)
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  return {
    gaps,
    busyPerFrame: busyTime(events) / Math.max(1, gaps.length),
    seconds: (seen.end - seen.start) / 1000,
  }
}

type Figures = { gaps: number[]; busy: number[] }

function summary(label: string, { gaps, busy }: Figures, display: number): string {
  return (
    `${label}: median ${quantile(gaps, 0.5).toFixed(2)} ms, p95 ${quantile(gaps, 0.95).toFixed(2)} ms, ` +
    `longest ${Math.max(...gaps).toFixed(2)} ms, main thread busy ${quantile(busy, 0.5).toFixed(2)} ms per frame ` +
    `(median of runs)\n${label}: p95 / display interval: ${(quantile(gaps, 0.95) / display).toFixed(2)} ` +
    `(target <= ${TARGET_RATIO}); frames over ${LONGEST_FRAME_MS} ms: ${gaps.filter(g => g > LONGEST_FRAME_MS).length}`
  )
}

async function main() {
  const measured = builds()
  const services = await Promise.all(measured.map(b => startDemoService({ staticDir: b.dir })))
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const display = await displayInterval(browser)
    const figures: Figures[] = measured.map(() => ({ gaps: [], busy: [] }))
    console.log(`Chromium ${browser.version()}, 390 x 844, device pixel ratio 3, CPU slowed ${THROTTLE}x`)
    console.log(`display frame interval (empty animation-frame loop): ${display.toFixed(2)} ms`)
    for (let run = 1; run <= RUNS; run++) {
      for (const [n, build] of measured.entries()) {
        const { gaps, busyPerFrame, seconds } = await traceRun(browser, services[n].url)
        figures[n].gaps.push(...gaps)
        figures[n].busy.push(busyPerFrame)
        console.log(
          `${build.label} run ${run}: ${gaps.length} frames in ${seconds.toFixed(2)} s, median ${quantile(gaps, 0.5).toFixed(2)} ms, ` +
            `p95 ${quantile(gaps, 0.95).toFixed(2)} ms, longest ${Math.max(...gaps).toFixed(2)} ms, ` +
            `main thread busy ${busyPerFrame.toFixed(2)} ms per frame`,
        )
      }
    }
    for (const [n, build] of measured.entries()) console.log(summary(build.label, figures[n], display))
    const [first, ...others] = figures
    for (const [n, other] of others.entries()) {
      const ratio = (f: (x: Figures) => number) => (f(other) / f(first)).toFixed(2)
      console.log(
        `${measured[n + 1].label} / ${measured[0].label}: main thread busy per frame ${ratio(x => quantile(x.busy, 0.5))}, ` +
          `p95 frame interval ${ratio(x => quantile(x.gaps, 0.95))}`,
      )
    }
  } finally {
    await browser.close()
    await Promise.all(services.map(s => s.close()))
  }
}

void main()
