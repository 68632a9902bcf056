// The case list: the type labels first, then paging by the service, tiles filtering on the phone.
import { computed, reactive, shallowReactive } from 'vue'
import { get } from '@/utils/request'
import { dictMap, getCaseTypes } from '@/utils/api'
import { CASE_REFRESH, onEvent } from '@/utils/events'
import { createPager } from '@/utils/pager'
import { formatDay } from '@/utils/text'
import { readCase } from './caseRecord'

/** The view record of one loaded case. */
export interface CaseCard {
  id: number | string
  caseNo: string
  title: string
  caseType: string
  caseTypeLabel: string
  status: boolean
  custName: string
  custTel: string
  createTime: string
}

/** The filter of the counter tiles. */
export type CaseFilter = 'all' | 'active' | 'done'

export const CASE_PAGE_SIZE = 10

/** The card of one list row, its type label looked up in the labels as they are now. */
export function toCaseCard(row: unknown, labels: Record<string, string>): CaseCard {
  const record = readCase(row)
  return {
    id: record.caseId,
    caseNo: record.caseNo,
    title: record.title,
    caseType: record.caseType,
    caseTypeLabel: labels[record.caseType] ?? '',
    status: record.status,
    custName: record.custName,
    custTel: record.custTel,
    createTime: formatDay(record.createTime),
  }
}

/** The page logic of the case list. */
export function useCaseList() {
  const state = reactive({
    keyword: '',
    filter: 'all' as CaseFilter,
    loading: false,
    refreshing: false,
    hasMore: true,
    page: 1,
  })
  let labels: Record<string, string> = {}
  const cards = shallowReactive<CaseCard[]>([])
  let unsubscribe: (() => void) | null = null

  const counts = computed(() => {
    const active = cards.filter(card => !card.status).length
    return { all: cards.length, active, done: cards.length - active }
  })
  const shown = computed(() => {
    if (state.filter === 'all') return cards
    const closed = state.filter === 'done'
    return cards.filter(card => card.status === closed)
  })
  const searching = computed(() => state.keyword.trim() !== '')
  const footer = computed(() => {
    if (state.loading) return '加载中...'
    return !state.hasMore && cards.length > 0 ? '— 没有更多了 —' : ''
  })

  /** Loads page 1 (reset) or the next page; a call while a load runs does nothing. */
  const { load, more, pullDown } = createPager(state, {
    pageSize: CASE_PAGE_SIZE,
    logTag: '[case]',
    fetch: pageNum =>
      get('/api/tq/case/list', { pageNum, pageSize: CASE_PAGE_SIZE, title: state.keyword.trim() }),
    apply(rows, reset) {
      const next = rows.map(row => toCaseCard(row, labels))
      if (reset) cards.splice(0, cards.length, ...next)
      else cards.push(...next)
    },
  })

  async function loadLabels(): Promise<void> {
    try {
      labels = dictMap(await getCaseTypes())
    } catch (err) {
      console.error('[case] 案件类型加载失败:', err)
    }
  }

  /** Page created: hear "case-refresh", then the type labels, then the first page. */
  async function open(): Promise<void> {
    unsubscribe?.()
    unsubscribe = onEvent(CASE_REFRESH, () => void load(true))
    await loadLabels()
    await load(true)
  }

  /** Page destroyed: stop hearing the refresh event. */
  function close(): void {
    unsubscribe?.()
    unsubscribe = null
  }

  /** The search key of the keyboard. */
  function search(): Promise<void> {
    return load(true)
  }

  /** Reaching the bottom of the list. */
  function reachBottom(): Promise<void> {
    return more()
  }

  /** Taps a tile: filters the loaded cards, sends nothing. */
  function selectFilter(filter: CaseFilter): void {
    state.filter = filter
  }

  /** Opens a card's case. */
  function openCard(card: CaseCard): void {
    uni.navigateTo({ url: `/pages/case/detail?id=${encodeURIComponent(String(card.id))}` })
  }

  /** The floating button. */
  function create(): void {
    uni.navigateTo({ url: '/pages/case/create' })
  }

  return {
    state,
    cards,
    counts,
    shown,
    searching,
    footer,
    load,
    open,
    close,
    search,
    reachBottom,
    pullDown,
    selectFilter,
    openCard,
    create,
  }
}
