// The category guide's rules: entries as tiles and rows, the jump target in a remark, the loading of a
// whole category, the grouping by class, and the fixed content of the team and joining modes.
import { getKnowledgeList } from '@/utils/api'
import { operator } from '@/config'
import { categoryHash, knowledgeRows } from '@/utils/text'
import { isRecord } from '@/utils/values'
import { readKnowledge, type KnowledgeEntry } from './knowledge'

/** Where a platform entry leads. */
export interface PlatformLink {
  name: string
  /** "mp" (a WeChat mini program), "web" (a web page) or empty text. */
  target: '' | 'mp' | 'web'
  /** The mini program's app id or the web address; empty when there is none. */
  dest: string
  badge: '' | '小程序' | '网页'
  /** The mini program's account id ("gh_..."), from the entry's content. */
  mpId: string
}

/** One entry as the guide shows it. */
export interface GuideItem {
  id: number | string
  title: string
  knowledgeType: string
  knowledgeTypeLabel: string
  linkurl: string
  /** The tile's picture in platform mode (the entry's `linkurl`). */
  icon: string
  platform: PlatformLink
  date: string
}

/** An icon and a 135-degree gradient. */
export interface GroupStyle {
  icon: string
  from: string
  to: string
}

/** The entries of one class. */
export interface GuideGroup {
  value: string
  label: string
  style: GroupStyle
  items: GuideItem[]
}

export type GuideMode = 'list' | 'team' | 'join'

/** The group styles, picked by the hash of a class value. */
export const groupStyles: readonly GroupStyle[] = [
  { icon: 'book', from: '#1A6A9A', to: '#004F7C' },
  { icon: 'medal', from: '#2AB3A6', to: '#00897B' },
  { icon: 'edit-write', from: '#C89B3C', to: '#A67B2E' },
  { icon: 'fire', from: '#FF8A65', to: '#E64A19' },
  { icon: 'sword', from: '#D4755A', to: '#B85C43' },
  { icon: 'education', from: '#4FC3F7', to: '#0288D1' },
  { icon: 'star', from: '#FFD54F', to: '#F0A020' },
  { icon: 'message', from: '#7986CB', to: '#5C6BC0' },
]

export const GUIDE_PAGE_SIZE = 100
export const GUIDE_MAX_PAGES = 50
export const DEFAULT_GUIDE_TYPE = 2

const MINI_PROGRAM_APP_ID = /^wx[A-Za-z0-9]{8,}$/
const WEB_ADDRESS = /^https?:\/\//i
const MINI_PROGRAM_ACCOUNT = /gh_[A-Za-z0-9]{8,}/

/** The jump target in a remark ("name-wx0123456789" or "name-https://..."), and the name around it. */
export function parsePlatformRemark(remark: unknown): Omit<PlatformLink, 'mpId'> {
  const pieces = (remark === undefined || remark === null ? '' : String(remark)).split('-').map(p => p.trim())
  const k = pieces.findIndex(piece => MINI_PROGRAM_APP_ID.test(piece) || WEB_ADDRESS.test(piece))
  if (k < 0) return { name: pieces.join('-').trim(), target: '', dest: '', badge: '' }
  const target = MINI_PROGRAM_APP_ID.test(pieces[k]) ? 'mp' : 'web'
  return {
    name: pieces
      .filter((_, i) => i !== k)
      .join('-')
      .trim(),
    target,
    dest: pieces[k],
    badge: target === 'mp' ? '小程序' : '网页',
  }
}

/** The first mini-program account id in a content ("gh_" and at least 8 letters or digits). */
export function mpIdOf(content: unknown): string {
  if (content === undefined || content === null) return ''
  return MINI_PROGRAM_ACCOUNT.exec(String(content))?.[0] ?? ''
}

/** The guide's view of one entry. */
export function toGuideItem(row: unknown, kindLabels: Record<string, string>): GuideItem {
  return guideItemOf(readKnowledge(row), kindLabels)
}

function guideItemOf(entry: KnowledgeEntry, kindLabels: Record<string, string>): GuideItem {
  const remark = parsePlatformRemark(entry.remark)
  return {
    id: entry.id,
    title: entry.title,
    knowledgeType: entry.knowledgeType,
    knowledgeTypeLabel: kindLabels[entry.knowledgeType] ?? '',
    linkurl: entry.linkurl,
    icon: entry.linkurl,
    platform: { ...remark, name: entry.title || remark.name, mpId: mpIdOf(entry.content) },
    date: entry.date,
  }
}

/**
 * Every published entry of a category, 100 a page: stops after a short page, once the known total is
 * reached, or after 50 pages.
 */
export async function loadAllEntries(type: number): Promise<unknown[]> {
  const entries: unknown[] = []
  let total = 0
  for (let pageNum = 1; pageNum <= GUIDE_MAX_PAGES; pageNum++) {
    const reply = await getKnowledgeList({ pageNum, pageSize: GUIDE_PAGE_SIZE, type, ispublish: true })
    const rows = knowledgeRows(reply)
    if (isRecord(reply) && 'total' in reply) {
      const known = Number(reply.total)
      if (Number.isFinite(known)) total = known
    }
    entries.push(...rows)
    if (rows.length < GUIDE_PAGE_SIZE || (total > 0 && entries.length >= total)) break
  }
  return entries
}

// Whole numbers below 2^32 - 1 in plain decimal, the keys that an object lists first.
const INDEX_KEY = /^(0|[1-9]\d{0,9})$/
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1

/** Keys in map order: whole-number keys first, ascending, then the others in the order they came. */
export function orderedKeys(keys: Iterable<string>): string[] {
  const seen = [...new Set(keys)]
  const numeric = seen.filter(isIndexKey).sort((a, b) => Number(a) - Number(b))
  return [...numeric, ...seen.filter(key => !isIndexKey(key))]
}

/** The entries grouped by class, in display order, each group labelled and styled. */
export function buildGroups(
  items: { value: string; item: GuideItem }[],
  classLabels: Record<string, string>,
): GuideGroup[] {
  const byClass = new Map<string, GuideItem[]>()
  for (const { value, item } of items) {
    const group = byClass.get(value)
    if (group) group.push(item)
    else byClass.set(value, [item])
  }
  const groupKeys = orderedKeys(byClass.keys())
  const anyClass = items.some(({ value }) => value !== '')
  const order = anyClass
    ? [...new Set([...orderedKeys(Object.keys(classLabels)).filter(key => byClass.has(key)), ...groupKeys])]
    : groupKeys
  return order.map(value => ({
    value,
    label: classLabels[value] || value || '未分类',
    style: groupStyles[categoryHash(value) % groupStyles.length],
    items: byClass.get(value)!,
  }))
}

/** The groups of a category's rows. */
export function groupEntries(
  rows: unknown[],
  classLabels: Record<string, string>,
  kindLabels: Record<string, string>,
): GuideGroup[] {
  const items = rows.map(row => {
    const entry = readKnowledge(row)
    return { value: entry.cls1, item: guideItemOf(entry, kindLabels) }
  })
  return buildGroups(items, classLabels)
}

/** The page's mode by its category value. */
export function guideMode(type: number): GuideMode {
  return type === 7 ? 'team' : type === 8 ? 'join' : 'list'
}

/** Platform mode: tiles that jump outside, for the categories 2 and 4. */
export function isPlatformType(type: number): boolean {
  return type === 2 || type === 4
}

/** The category value of the page query: a non-zero number, else 2. */
export function queryType(value: unknown): number {
  const type = Number(value)
  return Number.isFinite(type) && type !== 0 ? type : DEFAULT_GUIDE_TYPE
}

/** The page title: the query's label, else the fixed title of the team and joining modes, else "知识库". */
export function queryTitle(query: { type?: unknown; label?: unknown }): string {
  const label = typeof query.label === 'string' ? query.label : ''
  if (label) return label
  const type = Number(query.type)
  return type === 7 ? '团队布局' : type === 8 ? '加入规则' : '知识库'
}

/** The domestic regions of the team network, with their cities in order. */
export const teamRegions = [
  { key: 'east', mark: '东', name: '东部', cities: ['上海', '杭州', '南京', '宁波', '武汉'] },
  { key: 'west', mark: '西', name: '西部', cities: ['西安', '兰州', '成都', '重庆', '贵阳'] },
  { key: 'south', mark: '南', name: '南部', cities: ['广州', '深圳', '长沙', '昆明', '海口', '厦门'] },
  {
    key: 'north',
    mark: '北',
    name: '北部',
    cities: ['北京', '天津', '济南', '青岛', '郑州', '太原', '大连'],
  },
] as const

export const overseasCities = ['纽约', '东京', '吉隆坡', '乌兰巴托'] as const

export const domesticCityCount = teamRegions.reduce((sum, region) => sum + region.cities.length, 0)

/** One card of the joining rules: points, or numbered steps. */
export interface JoinCard {
  key: string
  title: string
  desc: string
  points?: string[]
  steps?: { no: string; title: string; desc: string }[]
}

/** The joining rules; the last step carries the operator's e-mail address and hotline. */
export function joinCards(contact = operator): JoinCard[] {
  const steps: [string, string][] = [
    ['提交资料', '执业证、团队简介与擅长领域'],
    ['资质审核', '核对执业信息与业务范围'],
    ['签署协议', '明确合作方式、权责与保密义务'],
    ['开通权限', '分配案源，开通办案工具与协作权限'],
    ['联系方式', `${contact.email}，${contact.hotline}`],
  ]
  return [
    {
      key: 'A',
      title: '长期入驻合作',
      desc: '适合有稳定案源的律师与专业团队',
      points: [
        '入驻后承接平台分派的执行、不良资产类案件',
        '共享全套办案文书模板与财产查控工具',
        '按区域就近协作，异地案件由当地团队落地',
      ],
    },
    {
      key: 'B',
      title: '临时案件协作',
      desc: '适合单案、专项环节的短期协作',
      points: [
        '以单个案件为单位对接，不需要长期入驻',
        '适合异地调查、现场执行、专项阅卷等环节',
        '明确交付节点与对接人，办结即结束协作',
      ],
    },
    {
      key: 'C',
      title: '入驻规则',
      desc: '从提交资料到开通权限的完整流程',
      steps: steps.map(([title, desc], i) => ({ no: String(i + 1).padStart(2, '0'), title, desc })),
    },
  ]
}

/** The summary card at the top of the page. */
export interface GuideSummary {
  icon: string
  title: string
  desc: string
  hint: string
}

/** The summary card's control over the page's folds: opens them all, or closes them all once all are open. */
export function foldHint(allOpen: boolean): string {
  return allOpen ? '点按收起' : '点按展开'
}

/**
 * The summary card of a mode, with the counts of the loaded groups (null: the load failed); its hint
 * opens or closes every fold of the page (`allOpen`: they all are open now), empty where it has none.
 */
export function guideSummary(
  mode: GuideMode,
  type: number,
  title: string,
  groups: GuideGroup[] | null,
  allOpen = false,
): GuideSummary {
  if (mode === 'team') {
    return {
      icon: 'location',
      title: '全国协同网络',
      desc: `国内 ${teamRegions.length} 大区域 ${domesticCityCount} 城 · 国外 ${overseasCities.length} 城`,
      hint: foldHint(allOpen),
    }
  }
  if (mode === 'join')
    return { icon: 'team', title, desc: '长期入驻 · 临时案件协作 · 入驻规则', hint: foldHint(allOpen) }
  const platform = isPlatformType(type)
  const unit = platform ? '个' : '篇'
  const icon = platform ? 'link' : type === 1 ? 'fire' : 'book'
  const heading = `${title} · ${platform ? '平台导览' : '分类导览'}`
  // A category that failed to load has no count, which is not a count of 0.
  if (!groups) return { icon, title: heading, desc: `共 — ${unit}`, hint: '' }
  const count = groups.reduce((sum, group) => sum + group.items.length, 0)
  const named = groups.filter(group => group.value !== '').length
  return {
    icon,
    title: heading,
    desc: named ? `共 ${count} ${unit} · ${named} 个分类` : `共 ${count} ${unit}`,
    hint: named ? foldHint(allOpen) : '',
  }
}
