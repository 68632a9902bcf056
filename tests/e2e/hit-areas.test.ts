// Every control of every route, for the user who can open it, at 390 and 320 px: the area that takes a tap
// is at least 24 x 24 px. The area is found by hit testing, as a finger meets it: from the control's centre
// outwards, as far as the point still lands on the control, so a pseudo-element that extends it counts and
// a neighbour that covers part of it does not.
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { expect, test } from './support/fixtures'
import { shot, SHOTS_DIR } from './support/helpers'
import {
  installElementProbes,
  prepareScreen,
  SCREENS,
  showScreen,
  type ElementProbes,
} from './support/screens'

/** The smallest hit area a control may have, each way. */
const MIN = 24

/** One control: how it reads, and the width and height of its hit area (0 when its centre is covered). */
interface HitArea {
  control: string
  width: number
  height: number
}

/**
 * The hit areas of every control on screen: native controls and the platform's, elements with a control's
 * role, and elements with a tap listener. With a modal dialog open, only the dialog's controls can be
 * tapped. Runs in the page, after `installElementProbes`.
 */
function measure(): HitArea[] {
  const ROLES = ['button', 'link', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option']
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    'uni-button',
    'uni-switch',
    'uni-checkbox',
    'uni-radio',
    'uni-slider',
    'uni-picker',
    'uni-navigator',
    ...ROLES.map(role => `[role="${role}"]`),
  ].join(', ')
  const { tappable, shown } = (window as unknown as { elementProbes: ElementProbes }).elementProbes
  // A part with a listener of its own inside a control (the platform's icons emit their taps) is that control.
  const control = (el: Element) =>
    el.matches(CONTROLS) || (tappable(el) && !el.parentElement?.closest(CONTROLS))
  /** Cut away by a scrolling or clipping box around it (a closed panel, a slide off screen). */
  const clipped = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect()
    for (let box = el.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box)
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
      const clip = box.getBoundingClientRect()
      left = Math.max(left, clip.left)
      top = Math.max(top, clip.top)
      right = Math.min(right, clip.right)
      bottom = Math.min(bottom, clip.bottom)
      if (right <= left || bottom <= top) return true
    }
    return false
  }
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown)
  const scope = modals.length ? modals[modals.length - 1] : document.body
  const controls = Array.from(scope.querySelectorAll('*')).filter(el => control(el) && shown(el))
  const { innerWidth, innerHeight } = window
  const areas: HitArea[] = []
  for (const el of controls) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    if (clipped(el)) continue
    const box = el.getBoundingClientRect()
    const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
    const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
    const on = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && el.contains(hit)
    }
    /** How far from the centre the control still takes a tap, in whole px, along (dx, dy). */
    const reach = (dx: number, dy: number) => {
      let d = 0
      for (;;) {
        const x = cx + dx * (d + 1)
        const y = cy + dy * (d + 1)
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !on(x, y)) return d
        d++
      }
    }
    const centred = on(cx, cy)
    const label = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 16)
    areas.push({
      control: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${label}"`,
      width: centred ? reach(-1, 0) + reach(1, 0) + 1 : 0,
      height: centred ? reach(0, -1) + reach(0, 1) + 1 : 0,
    })
  }
  return areas
}

test.describe('hit areas of every control', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const screen of SCREENS)
    test(`${screen.name} (${screen.who}): ${screen.route.split('?')[0]}`, async ({ page, demo }) => {
      await prepareScreen(page, demo, screen)
      const small: string[] = []
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 })
        // A fresh start at each width: the same address again would keep the page as it was left.
        await page.goto('about:blank')
        await showScreen(page, demo, screen)
        await shot(page, `hit-${screen.name}-${width}`)
        await page.evaluate(installElementProbes)
        const areas = await page.evaluate(measure)
        expect(areas.length, `${screen.name} at ${width} px has controls`).toBeGreaterThan(0)
        await report(screen.name, width, areas)
        for (const area of areas)
          if (area.width < MIN || area.height < MIN)
            small.push(`${screen.route} at ${width} px: ${area.control} ${area.width} x ${area.height}`)
      }
      expect(small).toEqual([])
    })
})

/** Writes every control's hit area, for a look at those under 44 px. */
async function report(name: string, width: number, areas: HitArea[]): Promise<void> {
  await mkdir(path.join(SHOTS_DIR, 'hit-areas'), { recursive: true })
  await writeFile(path.join(SHOTS_DIR, 'hit-areas', `${name}-${width}.json`), JSON.stringify(areas, null, 1))
}
