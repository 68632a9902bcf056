import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import { expect, type Browser, type Frame, type Locator, type Page } from '@playwright/test'
import type { Account, DemoService } from './demo-service'
import { installRecorder, type Recorded } from './recorder'
import { sessionEntries, type LoginReply } from './storage'

/** Folder of the screenshots that engineers look at (SHOTS_DIR overrides it). */
export const SHOTS_DIR = process.env.SHOTS_DIR || '/tmp/shots'

/**
 * The input or textarea whose placeholder is `placeholder`. uni-app H5 draws the placeholder as a
 * sibling element (`.uni-input-placeholder`, `.uni-textarea-placeholder`), not as an attribute.
 */
export function byPlaceholder(page: Page, placeholder: string): Locator {
  const text = JSON.stringify(placeholder)
  return page
    .locator(
      `uni-input:has(.uni-input-placeholder:text-is(${text})) input, ` +
        `uni-textarea:has(.uni-textarea-placeholder:text-is(${text})) textarea`,
    )
    .first()
}

/** Fills the input or textarea that has this placeholder. */
export async function fillByPlaceholder(page: Page, placeholder: string, value: string): Promise<void> {
  await byPlaceholder(page, placeholder).fill(value)
}

/** The text of the toast on screen, waiting for one to show (loading indicators count as well). */
export async function toastText(page: Page, timeout = 5_000): Promise<string> {
  const toast = page
    .locator('uni-toast')
    .filter({ has: page.locator('.uni-simple-toast__text, .uni-toast__content') })
  await expect(toast.first()).toBeVisible({ timeout })
  return (
    (await toast.first().locator('.uni-simple-toast__text, .uni-toast__content').textContent()) ?? ''
  ).trim()
}

/** Waits until a toast with exactly this text has been shown (also one that is already gone again). */
export async function expectToast(page: Page, text: string, timeout = 5_000): Promise<void> {
  await expect.poll(async () => (await recorded(page)).toasts.map(t => t.text), { timeout }).toContain(text)
}

/** Everything the page recorder has seen: toasts and history changes since the page was opened. */
export async function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => (window as unknown as { __e2e: Recorded }).__e2e)
}

/** The route of the top page of the app's stack, e.g. "pages/login/index" (empty before the app runs). */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const pages =
      (window as unknown as { getCurrentPages?: () => { route?: string }[] }).getCurrentPages?.() ?? []
    return pages.length ? (pages[pages.length - 1].route ?? '') : ''
  })
}

/** Waits until the top page has this route ("pages/login/index", with or without a leading slash). */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  const wanted = route.replace(/^\//, '')
  await expect.poll(() => currentRoute(page), { timeout }).toBe(wanted)
}

/**
 * Opens a route of the app directly, e.g. openRoute(page, 'pages/case/list'), and returns once the app
 * runs: it starts after the page's first frame, which may come after the page's load event.
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route.replace(/^\//, '')}`)
  await appRunning(page)
}

/** Waits until the app has started and shows a page. */
export async function appRunning(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as { getCurrentPages?: () => unknown[] }).getCurrentPages?.() ?? []).length > 0,
  )
}

/**
 * Signs in through the API and puts the session into the page's storage the way the app's `saveLogin`
 * would, before the app starts. Call before the first `page.goto`; the entries are written once per tab,
 * so a later reload does not bring back a session that the app has since cleared.
 */
export async function signIn(page: Page, demo: DemoService, account: Account): Promise<LoginReply> {
  const reply = await demo.login(account)
  await page.addInitScript(
    ({ entries, marker }) => {
      if (sessionStorage.getItem(marker)) return
      sessionStorage.setItem(marker, '1')
      for (const [key, value] of entries) localStorage.setItem(key, value)
    },
    { entries: sessionEntries(reply), marker: `e2e-session-${reply.accessToken.slice(0, 8)}` },
  )
  return reply
}

/** Writes a session into the storage of an open page (the app reads storage on every call). */
export async function storeSession(page: Page, reply: LoginReply): Promise<void> {
  await page.evaluate(entries => {
    for (const [key, value] of entries) localStorage.setItem(key, value)
  }, sessionEntries(reply))
}

/**
 * Lets `ms` pass at once for the app and the service alike: the service's clock moves forward, and the
 * page's (Playwright's clock, installed with `page.clock.install()` before the first goto) jumps, firing
 * what fell due. A token expires because the test moved time, whatever the machine's speed.
 */
export async function passTime(page: Page, demo: DemoService, ms: number): Promise<void> {
  await demo.advanceClock(ms)
  await page.clock.fastForward(ms)
}

/** Waits for the page's finite animations (entrances) to end, so that colours are measured settled. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(a => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map(a => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * Saves a screenshot of the viewport to SHOTS_DIR/<name>.png and gives its path. Entrance animations are run
 * to their end, so the picture shows the settled page; `{ settle: false }` takes the moment as it is.
 */
export async function shot(page: Page, name: string, { settle = true } = {}): Promise<string> {
  await mkdir(SHOTS_DIR, { recursive: true })
  const file = path.join(SHOTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path: file, animations: settle ? 'disabled' : 'allow' })
  return file
}

/** A second phone in the same run: its own storage, the same screen as the fixture's page. */
export async function secondPhone(browser: Browser, demo: DemoService): Promise<Page> {
  const context = await browser.newContext({
    baseURL: demo.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.addInitScript(installRecorder)
  return page
}

/**
 * Scrolls the scroll view inside `list` to its end, as a person would: the platform's scroll view sends
 * "reached the bottom" at most once in 200 ms, counted on the document's clock from 0 and from its last
 * one, so a scroll sooner than that after the page opened or after the last scroll would go unheard.
 * The wait is on the page's own clock, which a loaded machine only makes later, never shorter.
 */
export async function scrollListToEnd(page: Page, list: string): Promise<void> {
  await page.waitForFunction(() => {
    const last = (window as unknown as { __e2eListScroll?: number }).__e2eListScroll ?? 0
    return performance.now() > last + 250
  })
  await page.locator(list).evaluate(root => {
    const scroller = Array.from(root.querySelectorAll<HTMLElement>('.uni-scroll-view')).find(el =>
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
    )
    if (!scroller) throw new Error('no scrolling area in the list')
    scroller.scrollTop = scroller.scrollHeight
    ;(window as unknown as { __e2eListScroll?: number }).__e2eListScroll = performance.now()
  })
}

/** A real pull-down gesture (touches moving 120 px down) on the scroll view inside `scrollView`. */
export async function pullDown(page: Page, scrollView: string): Promise<void> {
  await page.evaluate(async selector => {
    const main = Array.from(document.querySelectorAll(`${selector} .uni-scroll-view`)).find(el =>
      ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
    )!
    const touch = (y: number) =>
      new Touch({ identifier: 1, target: main, clientX: 200, clientY: y, pageX: 200, pageY: y })
    const send = (type: string, y: number) =>
      main.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      )
    send('touchstart', 300)
    for (let y = 310; y <= 420; y += 10) {
      send('touchmove', y)
      await new Promise(resolve => requestAnimationFrame(resolve))
    }
    send('touchend', 420)
  }, scrollView)
}

/** The PDF page's web-view frame once the viewer page has loaded in it. */
export async function viewerFrame(page: Page): Promise<Frame> {
  const isViewer = (frame: Frame) => frame.url().includes('/hybrid/html/pdf-viewer.html')
  await expect.poll(() => page.frames().some(isViewer)).toBe(true)
  const frame = page.frames().find(isViewer)!
  await frame.waitForLoadState()
  return frame
}
