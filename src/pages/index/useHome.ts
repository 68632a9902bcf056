// The home page: banners, the knowledge categories with their icons and brush glyphs, the staff redirect
// and the tabs that pass through the sign-in popup.
import { computed, reactive } from 'vue'
import { getBannerList, getDictionary } from '@/utils/api'
import { tabRoutes } from '@/components/tab-bar/tabs'
import { WORKBENCH_ROUTE } from '@/utils/routes'
import { getUserInfo } from '@/utils/session'
import { categoryHash, dictRows, listRows } from '@/utils/text'
import { isPresent, pickText } from '@/utils/values'
import { brushGlyphSet } from './brushGlyphs'

/** One banner slide; every field is text, empty when the row gives nothing. */
export interface HomeBanner {
  imgUrl: string
  title: string
  subTitle: string
  subTitle2: string
}

/** One knowledge-category tile. */
export interface HomeCategory {
  value: string
  label: string
  icon: string
  remarkChar: string
  brush: boolean
}

/** The first rule one of whose keywords occurs in a category's label gives its icon. */
export const categoryIconRules: ReadonlyArray<{ keywords: string[]; icon: string }> = [
  { keywords: ['法律', '法规', '法条', '司法解释', '条文', '民法典'], icon: 'book' },
  { keywords: ['案例', '判例', '裁判', '评析'], icon: 'medal' },
  { keywords: ['文书', '模板', '合同', '格式', '范本'], icon: 'edit-write' },
  { keywords: ['热点', '动态', '新闻', '资讯', '要闻'], icon: 'fire' },
  { keywords: ['执行', '强制', '终本'], icon: 'sword' },
  { keywords: ['不良', '资产', '处置', '拍卖', '债权'], icon: 'funds' },
  { keywords: ['普法', '教育', '培训', '讲堂', '课堂'], icon: 'education' },
  { keywords: ['解读', '解析', '观点', '评论', '指引', '指南'], icon: 'star' },
  { keywords: ['问答', '咨询', '互动', '在线', '热线'], icon: 'message' },
]

/** Icons for labels that match no rule, chosen by the hash of the category's value. */
export const fallbackCategoryIcons = [
  'book',
  'medal',
  'star',
  'fire',
  'education',
  'message',
  'notebook',
  'flag',
]

/** The four business entries of the home page. */
export const businessEntries = [
  { label: '案件执行', type: 'case', icon: 'sword' },
  { label: '不良资产', type: 'asset', icon: 'funds' },
  { label: '争议纠纷', type: 'dispute', icon: 'trust-fill' },
  { label: '涉外处置', type: 'overseas', icon: 'global' },
]

/** The rows of the About card. */
export const platformHighlights = [
  { label: '赛道极致垂直', value: '专注案件执行与不良资产两条赛道，不做大而全的泛法律服务。' },
  { label: '业务链路完整', value: '诉讼与执行一链贯通，资产处置从线索到回款形成闭环。' },
  { label: '工具赋能落地', value: '自研司法办案工具覆盖立案、查控到结案，让用户用得上、留得住。' },
  { label: '全国协同壁垒', value: '华东、华南、华北、西南四大区域团队联动，破解异地执行难题。' },
  { label: '合规体系完善', value: '从接案到结案全程合规审查，法律与经营风险可控可查。' },
  { label: '商业模式清晰', value: '服务费、风险代理与工具订阅多层收益，规模化增长路径明确。' },
]

/**
 * How many tiles the category section holds room for while the dictionary loads: four rows, the usual size
 * of the dictionary (at most 10 show), so that the About card below does not move when they arrive.
 */
export const CATEGORY_ROOM = 8

const KNOWLEDGE_TYPE = 'tq_knowledge_type'

/** A service banner row as a slide. */
export function readBanner(row: Record<string, unknown>): HomeBanner {
  return {
    imgUrl: pickText(row, ['imgUrl', 'bg']),
    title: pickText(row, ['title']),
    subTitle: pickText(row, ['subTitle', 'desc']),
    subTitle2: pickText(row, ['subTitle2', 'tag']),
  }
}

/** Labels and remarks by dictionary value, in tile order. */
export interface CategoryMaps {
  labels: Record<string, string>
  remarks: Record<string, string>
}

/**
 * The dictionary rows as the two maps. Plain objects give the tile order by themselves: keys that are
 * canonical array indices come first in ascending order, the others in the order of first insertion.
 */
export function categoryMaps(reply: unknown): CategoryMaps {
  const labels: Record<string, string> = {}
  const remarks: Record<string, string> = {}
  for (const row of dictRows<Record<string, unknown>>(reply)) {
    if (!row || !isPresent(row.dictValue)) continue
    const key = String(row.dictValue)
    const label = pickText(row, ['dictLabel'])
    if (label) labels[key] = label
    remarks[key] = pickText(row, ['remark'])
  }
  return { labels, remarks }
}

/** The icon of a category: the first matching keyword rule, else a fallback chosen by the value's hash. */
export function categoryIcon(label: string, value: string): string {
  const rule = categoryIconRules.find(r => r.keywords.some(word => label.includes(word)))
  return rule ? rule.icon : fallbackCategoryIcons[categoryHash(value) % fallbackCategoryIcons.length]
}

/** The first character (a whole code point) of the remark without its surrounding white space. */
export function remarkChar(remark: string): string {
  const first = remark.trim().codePointAt(0)
  return first === undefined ? '' : String.fromCodePoint(first)
}

/** The tiles of the category section. */
export function buildCategories(maps: CategoryMaps): HomeCategory[] {
  return Object.keys(maps.labels).map(value => {
    const label = maps.labels[value]
    const char = remarkChar(maps.remarks[value] ?? '')
    return {
      value,
      label,
      icon: categoryIcon(label, value),
      remarkChar: char,
      brush: char !== '' && brushGlyphSet.has(char.codePointAt(0) as number),
    }
  })
}

/** The category guide's address for a tile; value and label go in as they stand. */
export function categoryUrl(category: Pick<HomeCategory, 'value' | 'label'>): string {
  const parts: string[] = []
  if (category.value) parts.push(`type=${category.value}`)
  if (category.label) parts.push(`label=${category.label}`)
  parts.push('mode=view')
  return `/pages/knowledge/newlist?${parts.join('&')}`
}

/** State and actions of the home page. */
export function useHome() {
  const state = reactive({
    banners: [] as HomeBanner[],
    currentBanner: 0,
    aboutOpen: false,
    maps: { labels: {}, remarks: {} } as CategoryMaps,
    /** The first category load has not settled: the section keeps the room of the tiles it waits for. */
    categoriesPending: true,
    /** A staff user is being sent on to the workbench: the page draws nothing meanwhile. */
    leaving: false,
  })
  const categories = computed(() => buildCategories(state.maps))

  async function loadBanners(): Promise<void> {
    try {
      const reply = await getBannerList({ pageNum: 1, pageSize: 10 })
      state.banners = listRows<Record<string, unknown>>(reply).map(row => readBanner(row ?? {}))
    } catch (err) {
      console.error('[banners] 加载失败:', err)
      state.banners = []
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const reply = await getDictionary(KNOWLEDGE_TYPE, { pageNum: 1, pageSize: 10 })
      state.maps = categoryMaps(reply)
    } catch (err) {
      console.error('[knowledge] 知识分类加载失败:', err)
    } finally {
      state.categoriesPending = false
    }
  }

  /** Sends staff to the workbench; for anyone else loads banners and categories side by side. */
  function start(): Promise<void> {
    if (getUserInfo()?.type === 'sys') {
      state.leaving = true
      uni.reLaunch({ url: WORKBENCH_ROUTE })
      return Promise.resolve()
    }
    return Promise.all([loadBanners(), loadCategories()]).then(() => undefined)
  }

  /** A tab other than the current one: home at once, the others through the sign-in popup. */
  function switchTab(key: string, openPopup: (route: string) => boolean): void {
    const route = tabRoutes.external[key]
    if (!route) return
    if (key === 'index' || !openPopup(route)) uni.reLaunch({ url: route })
  }

  function toggleAbout(): void {
    state.aboutOpen = !state.aboutOpen
  }

  function openCategory(category: HomeCategory): void {
    uni.navigateTo({ url: categoryUrl(category) })
  }

  function openEntry(type: string): void {
    uni.navigateTo({ url: `/pages/index/entrys?type=${type}` })
  }

  function openSearch(): void {
    uni.navigateTo({ url: '/pages/knowledge/list?mode=view' })
  }

  return { state, categories, start, switchTab, toggleAbout, openCategory, openEntry, openSearch }
}
