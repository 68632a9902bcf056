// The case list: the type labels first, then paging by the service, tiles filtering on the phone.
import { computed, reactive, shallowReactive } from 'vue'
import { get } from '@/utils/request'
import { dictMap, getCaseTypes } from '@/utils/api'
import { CASE_REFRESH } from '@/utils/events'
import { listFields, useListPage } from '@/utils/listPage'
import { noteListed } from '@/utils/seenRecords'
import { formatDay } from '@/utils/text'
import { listedCaseSighting, readCase } from './caseRecord'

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
  const state = reactive({ ...listFields(), filter: 'all' as CaseFilter })
  let labels: Record<string, string> = {}
  const cards = shallowReactive<CaseCard[]>([])

  const counts = computed(() => {
    const active = cards.filter(card => !card.status).length
    return { all: cards.length, active, done: cards.length - active }
  })
  const shown = computed(() => {
    if (state.filter === 'all') return cards
    const closed = state.filter === 'done'
    return cards.filter(card => card.status === closed)
  })

  const list = useListPage(state, {
    pageSize: CASE_PAGE_SIZE,
    logTag: '[case]',
    events: [CASE_REFRESH],
    query: keyword => ({ title: keyword }),
    fetch: (pageNum, query) => get('/api/tq/case/list', { pageNum, pageSize: CASE_PAGE_SIZE, ...query }),
    apply(rows, reset, _reply, front) {
      const next = rows.map(row => toCaseCard(row, labels))
      if (reset) cards.splice(0, cards.length, ...next)
      else cards.push(...next)
      const sightings = rows.map(listedCaseSighting)
      noteListed('case', sightings, front)
    },
    count: () => cards.length,
    shownCount: () => shown.value.length,
  })

  async function loadLabels(): Promise<void> {
    try {
      labels = dictMap(await getCaseTypes())
    } catch (err) {
      console.error('[case] 案件类型加载失败:', err)
    }
  }

  /** Page created: hear "case-refresh", then the type labels, then the first page. */
  function open(): Promise<void> {
    return list.open(loadLabels)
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

  return { ...list, state, cards, counts, shown, open, selectFilter, openCard, create }
}
