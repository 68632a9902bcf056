// The two tab sets, where each tab leads, and the badge rule.

export type TabRole = 'external' | 'internal'

export interface Tab {
  key: string
  label: string
  icon: string
}

const externalTabs: Tab[] = [
  { key: 'index', label: '首页', icon: 'home' },
  { key: 'consultation', label: '咨询', icon: 'consultation' },
  { key: 'case', label: '案件', icon: 'case' },
  { key: 'profile', label: '我的', icon: 'profile' },
]

const internalTabs: Tab[] = [
  { key: 'index', label: '首页', icon: 'home' },
  { key: 'todo', label: '待办', icon: 'todo' },
  { key: 'knowledge', label: '法规', icon: 'knowledge' },
  { key: 'profile', label: '我的', icon: 'profile' },
]

/** The route of each tab key, per tab set. */
export const tabRoutes: Record<TabRole, Record<string, string>> = {
  external: {
    index: '/pages/index/index',
    consultation: '/pages/consultation/list',
    case: '/pages/case/list',
    profile: '/pages/profile/index',
  },
  internal: {
    index: '/pages/internal/index',
    todo: '/pages/todo/list',
    knowledge: '/pages/knowledge/list',
    profile: '/pages/profile/index',
  },
}

/** Room that pages with a tab bar keep free at the bottom. */
export const TAB_BAR_SPACE = 'calc(88px + env(safe-area-inset-bottom))'

/** "internal" shows the staff tabs; any other value the external ones. */
export function tabsFor(role: unknown): Tab[] {
  return role === 'internal' ? internalTabs : externalTabs
}

/** The badge text of a tab: only the staff tab "todo", with the value as passed when it is a number above 0. */
export function badgeText(tab: Tab, role: unknown, value: unknown): string {
  if (role !== 'internal' || tab.key !== 'todo') return ''
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  if (typeof value === 'string' && value.trim() === '') return ''
  return Number(value) > 0 ? String(value) : ''
}
