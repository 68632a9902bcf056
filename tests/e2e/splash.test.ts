import { test, expect, type Page } from './support/fixtures'
import { currentRoute, fillByPlaceholder, openRoute, shot, signIn, waitForRoute } from './support/helpers'
import { traceOutline } from '../../src/pages/splash/traceOutline'

const SPLASH = 'pages/splash/index'
const traceCanvas = (page: Page) => page.locator('uni-canvas[canvas-id="splash-trace"] canvas')
const prompt = (page: Page) => page.locator('.prompt-card')

/** The trace canvas's drawing surface and its displayed size. */
async function canvasSize(page: Page) {
  return traceCanvas(page).evaluate(canvas => {
    const element = canvas as HTMLCanvasElement
    const box = element.getBoundingClientRect()
    return { surface: [element.width, element.height], shown: [box.width, box.height] }
  })
}

/** The layers and their times on the page's timeline: selector, start and fade-in, in seconds. */
const TIMELINE: ReadonlyArray<readonly [string, number, number]> = [
  ['.grid', 0, 1.2],
  ['.block', 0.5, 0.6],
  ['.figure', 1.1, 3.6],
  ['.scan', 3.2, 0],
  ['.hotspot-head .core', 5.5, 0.6],
  ['.hotspot-pincer .core', 5.9, 0.6],
  ['.hotspot-tail .core', 6.3, 0.6],
  ['.action-head', 6.8, 0.5],
  ['.action-pincer', 7.1, 0.5],
  ['.action-tail', 7.4, 0.5],
  ['.corner-tl', 7.5, 0.6],
  ['.title', 7.8, 1.2],
  ['.slogan', 8.5, 0.8],
  ['.corner-bl', 9.6, 0.6],
  ['.services', 11.2, 0.6],
]

/**
 * Waits until `seconds` have passed on the page's timeline (the grid's fade starts at 0), then reads in one
 * go the time, whether the trace canvas is there, and how opaque each of the layers shows.
 */
async function seenAt({ seconds, selectors }: { seconds: number; selectors: string[] }) {
  const zero = Number(document.querySelector('.grid')?.getAnimations()[0]?.startTime)
  const now = () => (Number(document.timeline.currentTime) - zero) / 1000
  while (now() < seconds) await new Promise(requestAnimationFrame)
  const shown = (el: Element | null) => {
    let opacity = 1
    for (let node = el; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.visibility === 'hidden' || style.display === 'none') return 0
      opacity *= Number(style.opacity)
    }
    return el ? opacity : -1
  }
  return {
    at: now(),
    trace: !!document.querySelector('uni-canvas[canvas-id="splash-trace"] canvas'),
    opacity: Object.fromEntries(selectors.map(s => [s, shown(document.querySelector(s))])),
  }
}

async function openSplash(page: Page): Promise<void> {
  await openRoute(page, SPLASH)
  await waitForRoute(page, SPLASH)
  await expect(page.locator('.block')).toBeVisible()
}

test.describe('splash page', () => {
  test('draws the trace on a canvas of twice its size, then takes the canvas away', async ({ page }) => {
    await openSplash(page)
    await shot(page, 'splash-1s-before', { settle: false })
    await expect
      .poll(async () => (await canvasSize(page)).surface[0], { timeout: 3_000 })
      .toBeGreaterThan(300)
    const { surface, shown } = await canvasSize(page)
    expect(surface).toEqual([Math.round(2 * shown[0]), Math.round(2 * shown[1])])
    const block = await page.locator('.block').boundingBox()
    expect(shown[0]).toBeCloseTo(block?.width ?? 0, 0)
    // Something has been drawn: the surface holds opaque pixels along the outline.
    const drawn = await traceCanvas(page).evaluate(canvas => {
      const element = canvas as HTMLCanvasElement
      const pixels = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? []
      let lit = 0
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) lit++
      return lit
    })
    expect(drawn).toBeGreaterThan(1000)
    await expect(traceCanvas(page)).toHaveCount(0, { timeout: 8_000 })
  })

  test('the tip and the lit circle ride on the end of the line', async ({ page }) => {
    await openSplash(page)
    // The tip is a point with its parts around it: visible as its parts are.
    await expect(page.locator('.tip .halo')).toBeVisible({ timeout: 3_000 })
    // One moment of the page, read in one go: the tip's and the lit window's centres, the canvas's pixels.
    const seen = await page.evaluate(() => {
      const centre = (selector: string) => {
        const box = document.querySelector(selector)?.getBoundingClientRect()
        return box ? [box.left + box.width / 2, box.top + box.height / 2] : null
      }
      const canvas = document.querySelector(
        'uni-canvas[canvas-id="splash-trace"] canvas',
      ) as HTMLCanvasElement
      const frame = canvas.getBoundingClientRect()
      return {
        dot: centre('.tip .dot'),
        lit: centre('.window'),
        frame: [frame.left, frame.top, frame.width],
        alpha: Array.from(
          canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [],
        ).filter((_, i) => i % 4 === 3),
        surface: canvas.width,
      }
    })
    const [left, top, width] = seen.frame
    const [x, y] = seen.dot ?? [NaN, NaN]
    expect(Math.hypot(x - (seen.lit?.[0] ?? NaN), y - (seen.lit?.[1] ?? NaN))).toBeLessThan(1)
    // The tip sits on a point of the outline; the line is drawn up to it and nothing of it lies ahead.
    const units = traceOutline.map(([px, py]) => [left + px * width, top + py * width])
    const head = units.reduce(
      (best, p, i) =>
        Math.hypot(p[0] - x, p[1] - y) < Math.hypot(units[best][0] - x, units[best][1] - y) ? i : best,
      0,
    )
    expect(Math.hypot(units[head][0] - x, units[head][1] - y)).toBeLessThan(1)
    const alphaAt = ([px, py]: number[]) => {
      const scale = seen.surface / width
      return seen.alpha[Math.round((py - top) * scale) * seen.surface + Math.round((px - left) * scale)]
    }
    for (let i = 1; i < head - 1; i += 7) expect(alphaAt(units[i]), `point ${i}`).toBeGreaterThan(0)
    const farFromLine = (p: number[]) =>
      units.slice(0, head).every(q => Math.hypot(p[0] - q[0], p[1] - q[1]) > 20)
    const ahead = units.slice(head + 10).filter(farFromLine)
    expect(ahead.length).toBeGreaterThan(50)
    for (const p of ahead) expect(alphaAt(p)).toBe(0)
    // The prompt hides the tip with the canvas.
    await page.locator('.hotspot-pincer').click()
    await expect(page.locator('.tip .halo')).toBeHidden()
    await page.locator('.prompt-close').click()
    await expect(page.locator('.tip')).toHaveCount(0, { timeout: 8_000 })
  })

  test('the layers after the trace keep their times, and the particles float', async ({ page }) => {
    await openSplash(page)
    await expect(traceCanvas(page)).toHaveCount(0, { timeout: 8_000 })
    // Seconds on the page's timeline at which each animation starts: the grid's starts at 0.
    const starts = await page.evaluate(() => {
      const grid = document.querySelector('.grid')?.getAnimations()[0]
      const zero = Number(grid?.startTime)
      return document
        .getAnimations()
        .filter(a => 'animationName' in a)
        .map(animation => {
          const effect = animation.effect as KeyframeEffect
          const target = effect.target as Element
          return {
            name: (animation as CSSAnimation).animationName.replace(/-[0-9a-f]{8}$/, ''),
            target: target.className,
            at: (Number(animation.startTime) + Number(effect.getTiming().delay) - zero) / 1000,
          }
        })
    })
    const at = (name: string, target: string) =>
      starts.find(s => s.name === name && s.target.includes(target))?.at
    for (const [name, target, seconds] of [
      ['pop', 'core', 5.5],
      ['fade-in', 'action action-tail', 7.4],
      ['ring', 'ring ring-late', 7.35],
      ['breathe', 'figure', 5.7],
      ['glow-pulse', 'glow-strong', 5.7],
      ['fade-in', 'corner corner-br', 9.7],
      ['title-in', 'title', 7.8],
      ['pulse', 'services', 13],
    ] as const)
      expect(at(name, target), `${name} on ${target}`).toBeCloseTo(seconds, 1)
    const floating = starts.filter(s => s.name.startsWith('float-') && s.target.includes('particle'))
    expect(floating).toHaveLength(20)
  })

  test('a signed-out visitor gets the prompt from every hotspot and button; its button signs in and goes home', async ({
    page,
  }) => {
    await openSplash(page)
    const targets = [
      ...['head', 'pincer', 'tail'].map(key => page.locator(`.hotspot-${key}`)),
      ...['法律咨询', '走进Vellorin', '案件登记'].map(label =>
        page.locator('.action-pill', { hasText: label }),
      ),
    ]
    for (const [n, target] of targets.entries()) {
      await target.click()
      await expect(prompt(page)).toBeVisible()
      // Closed by the mark, or by a tap on the dimmed layer beside the card.
      if (n % 2) await page.locator('.prompt-close').click()
      else await page.locator('.prompt-mask').click({ position: { x: 10, y: 10 } })
      await expect(prompt(page)).toHaveCount(0)
      expect(await currentRoute(page)).toBe(SPLASH)
    }
    await page.locator('.action-pill', { hasText: '案件登记' }).click()
    await shot(page, 'splash-prompt')
    await page.locator('.prompt-button').click()
    await waitForRoute(page, 'pages/login/index')
    // The query value is the home route, URI-encoded (the address bar encodes the whole hash once more).
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain(
      `redirect=${encodeURIComponent('/pages/index/index')}`,
    )
    await fillByPlaceholder(page, '请输入手机号/账号', '13800138000')
    await fillByPlaceholder(page, '请输入密码', 'vellorin2026')
    await page.getByText('登 录', { exact: true }).click()
    await waitForRoute(page, 'pages/index/index')
  })

  for (const [key, label, target] of [
    ['head', '法律咨询', 'pages/consultation/list'],
    ['pincer', '走进Vellorin', 'pages/index/index'],
    ['tail', '案件登记', 'pages/case/list'],
  ] as const) {
    test(`a signed-in user’s ${key} and its button “${label}” open ${target} above the splash page`, async ({
      page,
      demo,
    }) => {
      await signIn(page, demo, 'user')
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await openSplash(page)
      const hotspot = page.locator(`.hotspot-${key}`)
      const button = page.locator(`.action-${key} .action-pill`)
      await expect(hotspot).toHaveAttribute('aria-label', label)
      await expect(button).toHaveText(label)
      for (const control of [hotspot, button]) {
        await control.click()
        await waitForRoute(page, target)
        expect(await page.evaluate(() => getCurrentPages().map(p => p.route))).toEqual([SPLASH, target])
        await page.goBack()
        await waitForRoute(page, SPLASH)
      }
    })
  }

  test('the prompt hides the canvas during the trace; closed after the trace it brings no line back', async ({
    page,
  }) => {
    // The page's clock stands still while the prompt is open, so that a slow machine cannot end the trace
    // before the prompt is closed; the trace goes on by that clock.
    await page.clock.install()
    await openSplash(page)
    // Paused a little ahead, since the page's clock runs on while the call is on its way.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500))
    await expect(traceCanvas(page)).toHaveCount(1)
    await page.locator('.hotspot-head').click()
    await expect(page.locator('uni-canvas.trace')).toBeHidden()
    await page.locator('.prompt-close').click()
    await expect(page.locator('uni-canvas.trace')).toBeVisible()
    await page.clock.resume()
    await expect(traceCanvas(page)).toHaveCount(0, { timeout: 8_000 })
    await page.locator('.hotspot-head').click()
    await page.locator('.prompt-close').click()
    await page.clock.runFor(300)
    await expect(traceCanvas(page)).toHaveCount(0)
  })

  test('at 1 s, 4 s and 8 s the layers are shown or not yet, by the timeline', async ({ page }) => {
    await openSplash(page)
    for (const seconds of [1, 4, 8]) {
      const seen = await page.evaluate(seenAt, { seconds, selectors: TIMELINE.map(([selector]) => selector) })
      await shot(page, `splash-${seconds}s`, { settle: false })
      expect(seen.at).toBeGreaterThanOrEqual(seconds)
      // The trace runs from 0.3 s for 250 frames, about 4.2 s at 60 frames a second.
      expect(seen.trace, `trace at ${seen.at} s`).toBe(seen.at < 4.4)
      for (const [selector, start, duration] of TIMELINE) {
        const opacity = seen.opacity[selector]
        // A layer that starts within a frame or two of the moment is left out: either answer is right.
        if (seen.at < start - 0.1) expect(opacity, `${selector} at ${seen.at} s`).toBe(0)
        else if (seen.at > start + duration + 0.1)
          expect(opacity, `${selector} at ${seen.at} s`).toBeGreaterThan(0.3)
      }
    }
  })

  for (const [width, share] of [
    [390, 0.68],
    [340, 0.8],
  ] as const) {
    test(`the figure block is ${share * 100} % of a ${width} px wide screen`, async ({ page }) => {
      // Finished at once, so that the buttons are measured and shown where they settle.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await page.setViewportSize({ width, height: 844 })
      await openSplash(page)
      const block = await page.locator('.block').boundingBox()
      expect((block?.width ?? 0) / width).toBeCloseTo(share, 2)
      expect(block?.height).toBeCloseTo(block?.width ?? 0, 1)
      // Raised from the centre by a tenth of the screen height.
      expect((block?.y ?? 0) + (block?.height ?? 0) / 2).toBeCloseTo(0.4 * 844, 0)
      // Every button stays on the screen.
      for (const box of await page
        .locator('.action-pill')
        .evaluateAll(els => els.map(el => el.getBoundingClientRect().toJSON()))) {
        expect(box.left).toBeGreaterThanOrEqual(0)
        expect(box.right, JSON.stringify(box)).toBeLessThanOrEqual(width)
      }
      await shot(page, `splash-${width}px`)
    })
  }

  test('under reduced motion the page is finished at once, with no trace', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.clock.install()
    await openSplash(page)
    // Past the 0.3 s at which the trace would begin.
    await page.clock.runFor(600)
    await expect(traceCanvas(page)).toHaveCount(0)
    for (const selector of ['.figure', '.action-pincer', '.core', '.title'])
      expect(
        await page
          .locator(selector)
          .first()
          .evaluate(el => getComputedStyle(el).opacity),
      ).toBe('1')
    await shot(page, 'splash-reduced-motion', { settle: false })
  })
})
