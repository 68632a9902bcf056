// The knowledge list: published entries ten at a time with a title search, for readers (who open an
// entry) and for staff (who edit one or add a new one).
import { computed, reactive, shallowReactive } from 'vue'
import { tabRoutes } from '@/components/tab-bar/tabs'
import { dictMap, getDictionary, getKnowledgeCls1, getKnowledgeKinds, getKnowledgeList } from '@/utils/api'
import { KNOWLEDGE_REFRESH } from '@/utils/events'
import { listFields, useListPage } from '@/utils/listPage'
import { isStaffUser } from '@/utils/session'
import { htmlToPlain, knowledgeRows } from '@/utils/text'
import { isRecord } from '@/utils/values'
import { EDIT_DATA_KEY, EDIT_ROUTE, fallbackTypeLabel, openKnowledgeEntry, readKnowledge } from './knowledge'

/** One card of the list. */
export interface KnowledgeCard {
  id: number | string
  type: number | string
  classLabel: string
  typeLabel: string
  knowledgeType: string
  formLabel: string
  title: string
  excerpt: string
  linkurl: string
  date: string
  /** The entry exactly as received, handed to the editor. */
  raw: unknown
}

/** The three label maps of the cards, value to label. */
export interface KnowledgeLabels {
  forms: Record<string, string>
  classes: Record<string, string>
  types: Record<string, string>
}

export const KNOWLEDGE_PAGE_SIZE = 10
export const EXCERPT_LENGTH = 50

/** A rich text as one line of at most 50 characters, "..." after a cut. */
export function excerpt(content: string): string {
  const text = htmlToPlain(content).replace(/\s+/g, ' ')
  const chars = Array.from(text)
  return chars.length > EXCERPT_LENGTH ? chars.slice(0, EXCERPT_LENGTH).join('') + '...' : text
}

/** The card of one list row. */
export function toKnowledgeCard(row: unknown, labels: KnowledgeLabels): KnowledgeCard {
  const entry = readKnowledge(row)
  const type = String(entry.type)
  return {
    id: entry.id,
    type: entry.type,
    classLabel: labels.classes[entry.cls1] ?? '',
    typeLabel: labels.types[type] || fallbackTypeLabel(entry.type),
    knowledgeType: entry.knowledgeType,
    formLabel: labels.forms[entry.knowledgeType] ?? '',
    title: entry.title,
    excerpt: excerpt(entry.content),
    linkurl: entry.linkurl,
    date: entry.date,
    raw: row,
  }
}

/** The type filter of the page query: 1 or 2, else none (0). */
export function queryTypeFilter(value: unknown): 0 | 1 | 2 {
  const type = Number(value)
  return type === 1 || type === 2 ? type : 0
}

const DICTIONARIES = [
  { type: 'tq_knowledge_knowledge_type', map: 'forms', fetch: () => getKnowledgeKinds() },
  { type: 'tq_knowledge_cls1', map: 'classes', fetch: () => getKnowledgeCls1() },
  { type: 'tq_knowledge_type', map: 'types', fetch: () => getDictionary('tq_knowledge_type') },
] as const

/** The page logic of the knowledge list. */
export function useKnowledgeList() {
  const state = reactive({
    ...listFields(),
    typeFilter: 0 as 0 | 1 | 2,
    formFilter: '',
    reader: !isStaffUser(),
    backShown: false,
  })
  const labels = reactive<KnowledgeLabels>({ forms: {}, classes: {}, types: {} })
  const cards = shallowReactive<KnowledgeCard[]>([])

  const list = useListPage(state, {
    pageSize: KNOWLEDGE_PAGE_SIZE,
    logTag: '[knowledge]',
    events: [KNOWLEDGE_REFRESH],
    query: keyword => ({
      title: keyword,
      type: state.typeFilter || '',
      knowledgeType: state.formFilter,
    }),
    fetch: (pageNum, query) =>
      getKnowledgeList({ pageNum, pageSize: KNOWLEDGE_PAGE_SIZE, ...query, ispublish: true }),
    rows: knowledgeRows,
    apply(rows, reset) {
      // The service is asked to filter by form too; rows of another form are not shown.
      const filter = state.formFilter
      const next = rows
        .map(row => toKnowledgeCard(row, labels))
        .filter(card => !filter || String(card.knowledgeType) === filter)
      if (reset) cards.splice(0, cards.length, ...next)
      else cards.push(...next)
    },
    count: () => cards.length,
  })

  /** The chip's text: the form's label, else "该分类". */
  const filterLabel = computed(() => labels.forms[state.formFilter] || '该分类')

  /** The three dictionaries side by side; a failed one only loses its labels. */
  async function loadLabels(): Promise<void> {
    await Promise.all(
      DICTIONARIES.map(async dictionary => {
        try {
          labels[dictionary.map] = dictMap(await dictionary.fetch())
        } catch (err) {
          console.error(`[knowledge] 字典 ${dictionary.type} 加载失败:`, err)
          labels[dictionary.map] = {}
        }
      }),
    )
  }

  /** Page load: filters and mode from the query; the labels, then the first page. */
  function open(query: Record<string, string | undefined> = {}): Promise<void> {
    state.typeFilter = queryTypeFilter(query.type)
    state.formFilter = query.knowledgeType ? String(query.knowledgeType) : ''
    state.reader = !isStaffUser() || query.mode === 'view'
    state.backShown = getCurrentPages().length > 1
    return list.open(loadLabels)
  }

  /** The chip's "×": the form filter goes, and the list reloads without it. */
  function clearFilter(): Promise<void> {
    state.formFilter = ''
    return list.reload()
  }

  /** A card: readers open the entry, staff edit it. */
  function openCard(card: KnowledgeCard): void {
    if (state.reader) return openKnowledgeEntry(card)
    uni.setStorageSync(EDIT_DATA_KEY, isRecord(card.raw) ? card.raw : {})
    uni.navigateTo({ url: `${EDIT_ROUTE}?id=${encodeURIComponent(String(card.id))}` })
  }

  /** "新加": the editor opens empty. */
  function create(): void {
    uni.removeStorageSync(EDIT_DATA_KEY)
    uni.navigateTo({ url: EDIT_ROUTE })
  }

  /** The tab bar: staff tabs relaunch; a reader's tab may first ask for a sign-in. */
  function switchTab(key: string, openPopup: (route: string) => boolean): void {
    const route = tabRoutes[state.reader ? 'external' : 'internal'][key]
    if (!route) return
    if (!state.reader || key === 'index' || !openPopup(route)) uni.reLaunch({ url: route })
  }

  return { ...list, state, labels, cards, filterLabel, open, clearFilter, openCard, create, switchTab }
}
