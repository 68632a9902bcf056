// The category guide: its mode from the category value, the whole category loaded and grouped, and the
// taps on rows and platform tiles.
import { computed, nextTick, reactive } from 'vue'
import { dictMap, getKnowledgeCls1, getKnowledgeKinds } from '@/utils/api'
import { openInBrowser, webAddress } from '@/utils/links'
import { openMiniProgram } from '@/utils/miniProgram'
import {
  groupEntries,
  guideMode,
  guideSummary,
  isPlatformType,
  joinCards,
  loadAllEntries,
  queryTitle,
  queryType,
  teamRegions,
  type GuideGroup,
  type GuideItem,
} from './guide'
import { openKnowledgeEntry } from './knowledge'

export const NO_JUMP_MESSAGE = '该平台暂未配置跳转'

/** State and actions of the category guide. */
export function useGuide() {
  const state = reactive({
    type: 2,
    title: '知识库',
    loading: true,
    /** The message of a failed load; empty while nothing has failed. A failure is never shown as empty. */
    error: '',
    groups: [] as GuideGroup[],
    /** Positions, among the named groups, of the open panels. */
    openPanels: [] as number[],
    openRegions: [] as string[],
    openJoinCards: [] as string[],
  })

  const mode = computed(() => guideMode(state.type))
  const platformMode = computed(() => mode.value === 'list' && isPlatformType(state.type))
  const namedGroups = computed(() => state.groups.filter(group => group.value !== ''))
  const looseItems = computed(() => state.groups.find(group => group.value === '')?.items ?? [])
  /** Every fold of the page and the open ones, by key: regions, joining cards or the named groups' panels. */
  const folds = computed(() => {
    if (mode.value === 'team') return { all: teamRegions.map(region => region.key), open: state.openRegions }
    if (mode.value === 'join') return { all: joinCards().map(card => card.key), open: state.openJoinCards }
    return { all: namedGroups.value.map((_, i) => String(i)), open: state.openPanels.map(String) }
  })
  const allOpen = computed(() => {
    const { all, open } = folds.value
    return all.length > 0 && all.every(key => open.includes(key))
  })
  const summary = computed(() =>
    guideSummary(mode.value, state.type, state.title, state.error ? null : state.groups, allOpen.value),
  )

  async function loadEntries(): Promise<void> {
    state.loading = true
    state.error = ''
    uni.showLoading({ title: '加载中...' })
    try {
      const [classes, kinds, rows] = await Promise.all([
        getKnowledgeCls1(),
        getKnowledgeKinds(),
        loadAllEntries(state.type),
      ])
      state.groups = groupEntries(rows, dictMap(classes), dictMap(kinds))
      if (platformMode.value) {
        // The accordion matches open positions to panels once they are drawn.
        await nextTick()
        state.openPanels = namedGroups.value.map((_, i) => i)
      }
    } catch (err) {
      console.error('[knowledge] 导览加载失败:', err)
      state.groups = []
      state.error = (err as Error)?.message || '加载失败，请重试'
      uni.showToast({ title: state.error, icon: 'none' })
    } finally {
      uni.hideLoading()
      state.loading = false
    }
  }

  /** Page load: the mode and title from the query; only the list mode loads anything. */
  function load(query: Record<string, string | undefined> = {}): Promise<void> {
    state.type = queryType(query.type)
    state.title = queryTitle(query)
    if (mode.value !== 'list') {
      state.loading = false
      return Promise.resolve()
    }
    return loadEntries()
  }

  /** "重新加载" of the failed view. */
  function retry(): Promise<void> {
    return state.loading ? Promise.resolve() : loadEntries()
  }

  /** A row: a document opens its preview, anything else its detail page. */
  function openItem(item: GuideItem): void {
    openKnowledgeEntry(item)
  }

  /** A platform tile: a mini program through WeChat, a web page in the system browser. */
  async function openPlatform(item: GuideItem): Promise<void> {
    const { target, dest, mpId } = item.platform
    if (!dest) return void uni.showToast({ title: NO_JUMP_MESSAGE, icon: 'none' })
    if (target === 'mp') {
      try {
        await openMiniProgram(mpId)
      } catch (err) {
        uni.showToast({ title: (err as Error)?.message || '跳转失败，请稍后重试', icon: 'none' })
      }
      return
    }
    if (webAddress(dest)) openInBrowser(dest)
    else uni.showToast({ title: NO_JUMP_MESSAGE, icon: 'none' })
  }

  function toggle(list: string[], key: string): void {
    const at = list.indexOf(key)
    if (at < 0) list.push(key)
    else list.splice(at, 1)
  }

  /** Opens or closes a region card of the team mode. */
  function toggleRegion(key: string): void {
    toggle(state.openRegions, key)
  }

  /** Opens or closes a card of the joining rules. */
  function toggleJoinCard(key: string): void {
    toggle(state.openJoinCards, key)
  }

  /** The summary card's hint: every fold opened, or, when all are open, every fold closed. */
  function toggleAllFolds(): void {
    const keys = allOpen.value ? [] : [...folds.value.all]
    if (mode.value === 'team') state.openRegions = keys
    else if (mode.value === 'join') state.openJoinCards = keys
    else state.openPanels = keys.map(Number)
  }

  /** The accordion's report of its open panels. */
  function setOpenPanels(names: Array<string | number>): void {
    state.openPanels = names.map(Number)
  }

  return {
    state,
    mode,
    platformMode,
    namedGroups,
    looseItems,
    summary,
    load,
    retry,
    openItem,
    openPlatform,
    toggleRegion,
    toggleJoinCard,
    toggleAllFolds,
    setOpenPanels,
  }
}
