// Every route, for the user who can open it, audited with axe-core: no violation of any impact, and every
// innermost tappable element a control with a role and a name a screen reader speaks.
import { readFileSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './support/fixtures'
import { shot, SHOTS_DIR } from './support/helpers'
import { installElementProbes, openAs, SCREENS, type ElementProbes } from './support/screens'

/** One rule that failed (or that axe could not decide): its impact, and the elements with the reason. */
interface Finding {
  id: string
  impact: string
  nodes: number
  targets: string[]
}

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

/** The results of axe, rule by rule. */
function summary(results: AxeResult[]): Finding[] {
  return results.map(v => ({
    id: v.id,
    impact: v.impact ?? '',
    nodes: v.nodes.length,
    targets: v.nodes.map(n => `${n.target.join(' ')} ${n.any.map(c => c.message).join(' ')}`),
  }))
}

/**
 * Innermost elements with a tap listener that a screen reader cannot announce as a named control. A
 * decorative part hidden from the reader (an arrow glyph) passes when the tappable element around it is a
 * named control.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  await page.evaluate(installElementProbes)
  return page.evaluate(() => {
    type Axe = {
      setup(root: Node): void
      teardown(): void
      commons: {
        aria: { getRole(el: Element): string | null }
        text: { accessibleText(el: Element): string }
      }
    }
    const axe = (window as unknown as { axe: Axe }).axe
    const CONTROL_ROLES = [
      'button',
      'link',
      'tab',
      'checkbox',
      'switch',
      'radio',
      'menuitem',
      'option',
      'textbox',
      'searchbox',
      'combobox',
      'slider',
    ]
    const { tappable, shown } = (window as unknown as { elementProbes: ElementProbes }).elementProbes
    const all = Array.from(document.querySelectorAll('body *')).filter(el => tappable(el) && shown(el))
    const innermost = all.filter(el => !all.some(other => other !== el && el.contains(other)))
    axe.setup(document)
    const namedControl = (el: Element) => {
      const role = axe.commons.aria.getRole(el)
      return !!role && CONTROL_ROLES.includes(role) && !!axe.commons.text.accessibleText(el).trim()
    }
    const found = innermost
      .filter(el => {
        if (!el.closest('[aria-hidden="true"]')) return !namedControl(el)
        // Ancestors come before descendants in document order: the last one found is the nearest.
        const host = all
          .filter(other => other !== el && other.contains(el) && !other.closest('[aria-hidden="true"]'))
          .pop()
        return !host || !namedControl(host)
      })
      .map(
        el =>
          `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`,
      )
    axe.teardown()
    return found
  })
}

test('the audit covers every route of the app', () => {
  const { pages } = JSON.parse(readFileSync('src/pages.json', 'utf8')) as { pages: { path: string }[] }
  const routes = pages.map(p => p.path)
  const audited = new Set(SCREENS.map(screen => screen.route.split('?')[0]))
  expect(routes.filter(route => !audited.has(route))).toEqual([])
})

test.describe('accessibility audit', () => {
  // Every row starts from a re-seeded service and a fresh page, so the rows share the workers.
  test.describe.configure({ mode: 'parallel' })
  for (const screen of SCREENS)
    test(`${screen.name} (${screen.who}): ${screen.route.split('?')[0]}`, async ({ page, demo }) => {
      await openAs(page, demo, screen)
      const results = await new AxeBuilder({ page }).analyze()
      const findings = summary(results.violations)
      const unnamed = await unnamedControls(page)
      await shot(page, `a11y-${screen.name}`)
      await mkdir(path.join(SHOTS_DIR, 'audit'), { recursive: true })
      await writeFile(
        path.join(SHOTS_DIR, 'audit', `${screen.name}.json`),
        JSON.stringify(
          { route: screen.route, who: screen.who, findings, unnamed, undecided: summary(results.incomplete) },
          null,
          1,
        ),
      )
      expect(findings).toEqual([])
      expect(unnamed).toEqual([])
    })
})
