// The table of every route of the app, each as the user who can open it, that the whole-app audits share.
import { expect, type Page } from './fixtures'
import type { Account, DemoService } from './demo-service'
import { animationsDone, openRoute, signIn, viewerFrame, waitForRoute } from './helpers'

export interface Screen {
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

/** What the audits ask of an element in the page. */
export interface ElementProbes {
  /** It has a tap listener: uni-app H5 binds `@tap` as a click listener, which Vue keeps under `_vei`. */
  tappable: (el: Element) => boolean
  /** It takes room on screen and is not hidden. */
  shown: (el: Element) => boolean
}

/**
 * Puts the probes on the page's window as `elementProbes`, for the audits' own functions that run there.
 * Pass it to `page.evaluate` (after each navigation): it runs in the page, so it holds all it needs.
 */
export function installElementProbes(): void {
  const probes: ElementProbes = {
    tappable: el => {
      const key = Object.getOwnPropertySymbols(el).find(s => s.description === '_vei')
      const listeners = key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined
      return !!listeners && ['onClick', 'onTap'].some(name => listeners[name])
    },
    shown: el => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    },
  }
  ;(window as unknown as { elementProbes: ElementProbes }).elementProbes = probes
}

const OUTSIDE = 'http://law.outside.test/page'

const tapTab = (label: string) => (page: Page) => page.locator('.tab-bar .tab', { hasText: label }).click()

async function consentDialog(page: Page): Promise<void> {
  await tapTab('咨询')(page)
  await page.getByText('账号密码登录', { exact: true }).click()
  await expect(page.locator('.uni-modal__title')).toHaveText('用户协议与隐私政策')
}

/** Every route of the app, as the user who can open it, with data and in its empty and dialog forms. */
export const SCREENS: Screen[] = [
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
  {
    name: 'splash-prompt',
    who: 'visitor',
    route: 'pages/splash/index',
    shows: '登录后即可继续操作',
    then: page => page.locator('.action-pill', { hasText: '法律咨询' }).click(),
  },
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
  {
    name: 'knowledge-list-form',
    who: 'visitor',
    route: 'pages/knowledge/list?mode=view&knowledgeType=1',
    shows: '文档',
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

/** Signs in as the row's user and answers its empty endpoints and the outside page; before the first visit. */
export async function prepareScreen(page: Page, demo: DemoService, screen: Screen): Promise<void> {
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
}

/** Opens the row's route, does what the row does there, and waits until it shows its data, settled. */
export async function showScreen(page: Page, demo: DemoService, screen: Screen): Promise<void> {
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

/** Both of the above. */
export async function openAs(page: Page, demo: DemoService, screen: Screen): Promise<void> {
  await prepareScreen(page, demo, screen)
  await showScreen(page, demo, screen)
}
