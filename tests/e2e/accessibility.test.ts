// Every route, for the user who can open it, audited with axe-core: no violation of any impact, and every
// innermost tappable element a control with a role and a name a screen reader speaks.
import { readFileSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './support/fixtures'
import type { Account, DemoService } from './support/demo-service'
import {
  animationsDone,
  openRoute,
  shot,
  signIn,
  SHOTS_DIR,
  viewerFrame,
  waitForRoute,
} from './support/helpers'

interface Screen {
  /** Name of the row, of its screenshot and of its audit summary. */
  name: string
  /** Who opens it; a visitor is signed out. */
  who: 'visitor' | Exclude<Account, 'other'>
  /** The route with its query; `{doc}` stands for the address of a PDF of the service. */
  route: string
  /** Text that shows the screen is ready with the data (or the emptiness) it is audited for. */
  shows: string
  /** List endpoints answered with no rows, for the empty form of a list. */
  empty?: string[]
  /** What the user does before the audit, such as opening a dialog. */
  then?: (page: Page) => Promise<void>
  /**
   * False where `then` waits for the screen's own sign instead of an idle network: the PDF viewer's worker
   * script stays in flight for the browser driver, so the network never looks idle once anything else (the
   * pages' code fetched ahead) is still loading when it starts.
   */
  networkIdle?: false
}

const OUTSIDE = 'http://law.outside.test/page'

const tapTab = (label: string) => (page: Page) => page.locator('.tab-bar .tab', { hasText: label }).click()

async function consentDialog(page: Page): Promise<void> {
  await tapTab('咨询')(page)
  await page.getByText('账号密码登录', { exact: true }).click()
  await expect(page.locator('.uni-modal__title')).toHaveText('用户协议与隐私政策')
}

const SCREENS: Screen[] = [
  { name: 'home', who: 'visitor', route: 'pages/index/index', shows: '热点资讯' },
  {
    name: 'home-sign-in-popup',
    who: 'visitor',
    route: 'pages/index/index',
    shows: '微信授权一键登录',
    then: tapTab('咨询'),
  },
  {
    name: 'home-consent-dialog',
    who: 'visitor',
    route: 'pages/index/index',
    shows: '请确认您已阅读并同意',
    then: consentDialog,
  },
  { name: 'home-signed-in', who: 'user', route: 'pages/index/index', shows: '热点资讯' },
  { name: 'business-intro', who: 'visitor', route: 'pages/index/entrys?type=case', shows: '案件执行' },
  { name: 'splash', who: 'visitor', route: 'pages/splash/index', shows: 'Vellorin' },
  { name: 'login', who: 'visitor', route: 'pages/login/index', shows: '登录' },
  { name: 'register', who: 'visitor', route: 'pages/register/index', shows: '注册' },
  { name: 'consult-list', who: 'user', route: 'pages/consultation/list', shows: '已回复' },
  {
    name: 'consult-list-empty',
    who: 'user',
    route: 'pages/consultation/list',
    shows: '暂无咨询记录',
    empty: ['/api/tq/consult/list'],
  },
  {
    name: 'consult-detail-replied',
    who: 'user',
    route: 'pages/consultation/detail?id=1001',
    shows: '已回复',
  },
  { name: 'consult-detail-draft', who: 'user', route: 'pages/consultation/detail?id=1003', shows: '草稿' },
  { name: 'consult-create', who: 'user', route: 'pages/consultation/create', shows: '提交' },
  { name: 'case-list', who: 'user', route: 'pages/case/list', shows: '已结案' },
  {
    name: 'case-list-empty',
    who: 'user',
    route: 'pages/case/list',
    shows: '暂无案件记录',
    empty: ['/api/tq/case/list'],
  },
  { name: 'case-detail', who: 'user', route: 'pages/case/detail?id=2001', shows: '关联资产' },
  { name: 'case-create', who: 'user', route: 'pages/case/create', shows: '登记' },
  { name: 'profile-visitor', who: 'visitor', route: 'pages/profile/index', shows: '我的' },
  { name: 'profile-user', who: 'user', route: 'pages/profile/index', shows: '林晓雯' },
  { name: 'profile-staff', who: 'staff', route: 'pages/profile/index', shows: '周明远' },
  { name: 'password', who: 'user', route: 'pages/profile/password', shows: '修改密码' },
  { name: 'about', who: 'visitor', route: 'pages/profile/about', shows: 'Vellorin' },
  { name: 'feedback', who: 'user', route: 'pages/profile/feedback', shows: '提交' },
  { name: 'feedback-list', who: 'staff', route: 'pages/profile/feedback-list', shows: '意见反馈' },
  {
    name: 'feedback-list-empty',
    who: 'staff',
    route: 'pages/profile/feedback-list',
    shows: '暂无反馈',
    empty: ['/api/tq/feedback/list'],
  },
  { name: 'agreement', who: 'visitor', route: 'pages/profile/agreement?type=privacy', shows: '隐私政策' },
  { name: 'workbench', who: 'staff', route: 'pages/internal/index', shows: '今日概览' },
  {
    name: 'workbench-empty',
    who: 'staff',
    route: 'pages/internal/index',
    shows: '暂无待办事项',
    empty: ['/api/tq/app/todos'],
  },
  { name: 'todo-list', who: 'staff', route: 'pages/todo/list', shows: '待办' },
  {
    name: 'todo-list-empty',
    who: 'staff',
    route: 'pages/todo/list',
    shows: '暂无待办',
    empty: ['/api/tq/app/todos'],
  },
  { name: 'done-list', who: 'staff', route: 'pages/todo/done', shows: '已处理' },
  {
    name: 'done-list-empty',
    who: 'staff',
    route: 'pages/todo/done',
    shows: '暂无已处理记录',
    empty: ['/api/tq/app/done'],
  },
  { name: 'todo-detail-consult', who: 'staff', route: 'pages/todo/detail?id=1002&type=1', shows: '回复' },
  { name: 'todo-detail-case', who: 'staff', route: 'pages/todo/detail?id=2001&type=2', shows: '关联资产' },
  {
    name: 'knowledge-list-reader',
    who: 'visitor',
    route: 'pages/knowledge/list?mode=view',
    shows: '法律法规',
  },
  { name: 'knowledge-list-staff', who: 'staff', route: 'pages/knowledge/list', shows: '法律法规' },
  {
    name: 'knowledge-list-empty',
    who: 'staff',
    route: 'pages/knowledge/list',
    shows: '暂无内容',
    empty: ['/api/tq/knowledge/list'],
  },
  { name: 'knowledge-detail', who: 'visitor', route: 'pages/knowledge/detail?id=1', shows: '知识详情' },
  { name: 'knowledge-edit', who: 'staff', route: 'pages/knowledge/edit', shows: '保存' },
  {
    name: 'guide-platforms',
    who: 'visitor',
    route: 'pages/knowledge/newlist?type=2&label=常用平台&mode=view',
    shows: '平台导览',
  },
  {
    name: 'guide-list',
    who: 'visitor',
    route: 'pages/knowledge/newlist?type=1&label=热点资讯&mode=view',
    shows: '热点资讯',
  },
  {
    name: 'guide-team',
    who: 'visitor',
    route: 'pages/knowledge/newlist?type=7&mode=view',
    shows: '团队布局',
  },
  {
    name: 'pdf-preview',
    who: 'visitor',
    route: 'pages/preview/pdf?src={doc}&name=enforcement-guide.pdf',
    shows: '文档预览',
    then: async page => {
      const viewer = await viewerFrame(page)
      await expect(viewer.locator('.page canvas').first()).toBeVisible()
    },
    networkIdle: false,
  },
  {
    name: 'webview',
    who: 'visitor',
    route: `pages/webview/index?url=${encodeURIComponent(OUTSIDE)}`,
    shows: 'law.outside.test',
  },
]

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

async function openAs(page: Page, demo: DemoService, screen: Screen): Promise<void> {
  if (screen.who !== 'visitor') await signIn(page, demo, screen.who)
  for (const endpoint of screen.empty ?? [])
    await page.route(`**${endpoint}*`, route =>
      route.fulfill({ json: { code: 200, data: { records: [], rows: [], total: 0 } } }),
    )
  await page.route(`${OUTSIDE}*`, route =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!DOCTYPE html><html lang="zh-CN"><title>外部页面</title><main><h1>外部法规页面</h1></main></html>',
    }),
  )
  const route = screen.route.replace(
    '{doc}',
    encodeURIComponent(`${demo.url}/files/docs/enforcement-guide.pdf`),
  )
  await openRoute(page, route)
  await waitForRoute(page, route.split('?')[0])
  await screen.then?.(page)
  await expect(page.getByText(screen.shows).first()).toBeVisible()
  if (screen.networkIdle !== false) await page.waitForLoadState('networkidle')
  // Entry animations run to their end, so contrast is measured on the settled colours.
  await animationsDone(page)
}

/**
 * Innermost elements with a tap listener that a screen reader cannot announce as a named control. A
 * decorative part hidden from the reader (an arrow glyph) passes when the tappable element around it is a
 * named control. uni-app H5 binds `@tap` as a click listener, which Vue keeps under the `_vei` symbol.
 */
function unnamedControls(page: Page): Promise<string[]> {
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
    const tappable = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find(s => s.description === '_vei')
      const listeners = key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined
      return !!listeners && ['onClick', 'onTap'].some(name => listeners[name])
    }
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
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
