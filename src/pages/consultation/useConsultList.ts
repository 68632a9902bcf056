// The consultation list: paging by the service, chips filtering on the phone, one load at a time.
import { computed, markRaw, reactive, shallowReactive } from 'vue'
import { get } from '@/utils/request'
import { CONSULT_REFRESH } from '@/utils/events'
import { listFields, useListPage } from '@/utils/listPage'
import { noteListed } from '@/utils/seenRecords'
import { formatDay } from '@/utils/text'
import { avatarChar, consultSighting, consultStateLabel, readConsultation } from './consultation'

/** The view record of one loaded consultation. */
export interface ConsultCard {
  id: number | string
  avatar: string
  custName: string
  createTime: string
  state: number | string
  title: string
  content: string
  feedback: string
  contact: string
  avatarBg: string
}

export const CONSULT_PAGE_SIZE = 10

/** The status chips, in their order: the state each shows, 0 every card. */
export const consultChips = [
  { value: 0, label: '全部' },
  { value: 1, label: '草稿' },
  { value: 2, label: '待回复' },
  { value: 3, label: '已回复' },
] as const

/** The avatar backgrounds; card n of the whole list takes entry n mod 5. */
export const avatarPalette = [
  'linear-gradient(135deg, #004F7C, #1A6A9A)',
  'linear-gradient(135deg, #D4A843, #E8C66A)',
  'linear-gradient(135deg, #D4755A, #E08E76)',
  'linear-gradient(135deg, #7C5CBF, #A98DE0)',
  'linear-gradient(135deg, #3A8FA3, #5FB3C9)',
]

/** The card of one list row; `position` counts over the whole loaded list. */
export function toConsultCard(row: unknown, position: number): ConsultCard {
  const record = readConsultation(row)
  const state = record.state === 0 || record.state === '' ? 1 : record.state
  return {
    id: record.consultId,
    avatar: avatarChar(record.custName),
    custName: record.custName,
    createTime: formatDay(record.createTime),
    state,
    title: record.title,
    content: record.content,
    feedback: record.feedback,
    contact: record.custTel,
    avatarBg: avatarPalette[position % avatarPalette.length],
  }
}

/** One loaded page of cards; the screen renders page by page so that an append renders only the new page. */
export interface ConsultChunk {
  key: number
  cards: readonly ConsultCard[]
}

/** The cards of a chunk that a chip shows (chip 0: all of them). */
export function chunkCards(chunk: ConsultChunk, chip: number): readonly ConsultCard[] {
  return chip ? chunk.cards.filter(card => card.state === chip) : chunk.cards
}

/** The state of a card as a label ("草稿"...), else its raw value. */
export const cardStateLabel = (card: ConsultCard): string => consultStateLabel(card.state)

/** The page logic of the consultation list. */
export function useConsultList() {
  const state = reactive({ ...listFields(), chip: 0 })
  // Cards are replaced whole or appended, never changed in place: a shallow list keeps an append
  // as cheap on the hundredth page as on the first.
  const cards = shallowReactive<ConsultCard[]>([])
  const chunks = shallowReactive<ConsultChunk[]>([])
  // Cards per state, kept up to date on every load, so the empty state needs no pass over the list.
  const stateCounts = reactive<Record<string, number>>({})
  let chunkKey = 0

  /** The cards the active chip shows (a pass over the list; the screen uses `chunks` and `shownCount`). */
  const shown = computed(() => (state.chip ? cards.filter(card => card.state === state.chip) : cards))
  const shownCount = computed(() => (state.chip ? (stateCounts[state.chip] ?? 0) : cards.length))

  const list = useListPage(state, {
    pageSize: CONSULT_PAGE_SIZE,
    logTag: '[consult]',
    events: [CONSULT_REFRESH],
    query: keyword => ({ title: keyword }),
    fetch: (pageNum, query) =>
      get('/api/tq/consult/list', { pageNum, pageSize: CONSULT_PAGE_SIZE, ...query }),
    apply(rows, reset, _reply, front) {
      const offset = reset ? 0 : cards.length
      const next = rows.map((row, i) => toConsultCard(row, offset + i))
      if (reset) {
        cards.splice(0, cards.length, ...next)
        chunks.splice(0, chunks.length)
        for (const key of Object.keys(stateCounts)) delete stateCounts[key]
      } else cards.push(...next)
      if (next.length) chunks.push(markRaw({ key: ++chunkKey, cards: Object.freeze(next) }))
      for (const card of next) stateCounts[card.state] = (stateCounts[card.state] ?? 0) + 1
      const sightings = next.map(card => consultSighting(card.id, card.state))
      noteListed('consultation', sightings, front)
    },
    count: () => cards.length,
    shownCount: () => shownCount.value,
  })

  /** Taps a chip: filters the loaded cards, sends nothing. */
  function selectChip(key: number): void {
    state.chip = key
  }

  /** Opens a card's consultation. */
  function openCard(card: ConsultCard): void {
    uni.navigateTo({ url: `/pages/consultation/detail?id=${encodeURIComponent(String(card.id))}` })
  }

  /** The floating button. */
  function create(): void {
    uni.navigateTo({ url: '/pages/consultation/create' })
  }

  return { ...list, state, cards, chunks, shown, shownCount, selectChip, openCard, create }
}
