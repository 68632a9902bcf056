// The paged, searchable, three-tab list that the to-do list and the handled list share.
import { reactive } from 'vue'
import { isStaffUser } from '@/utils/session'
import { listFields, useListPage } from '@/utils/listPage'
import type { QueryValue } from '@/utils/text'
import { todoCounts, toTodoRow, type TodoItem, type TodoRow } from './todoRow'

export const PAGE_SIZE = 10

/** 0 all, 1 consultations, 2 cases. */
export type TodoTab = 0 | 1 | 2

export interface StaffListOptions {
  /** Fetches one page of the list. */
  fetch: (params: Record<string, QueryValue>) => Promise<unknown>
  /** Tag of the log line of a failed load, "[todo]" or "[done]". */
  logTag: string
  /** Maps a reply row to the row shown. */
  toRow?: (item: TodoItem) => TodoRow
}

/** The list state with its loads; one load runs at a time and a load asked for meanwhile is dropped. */
export function useStaffList(options: StaffListOptions) {
  const toRow = options.toRow ?? ((item: TodoItem) => toTodoRow(item))
  const state = reactive({
    ...listFields(),
    staff: isStaffUser(),
    tab: 0 as TodoTab,
    total: 0,
    consultTotal: 0,
    caseTotal: 0,
    rows: [] as TodoRow[],
  })

  const list = useListPage(state, {
    pageSize: PAGE_SIZE,
    logTag: options.logTag,
    query: keyword => ({ type: state.tab, title: keyword }),
    fetch: (pageNum, query) => options.fetch({ ...query, pageNum, pageSize: PAGE_SIZE }),
    apply(rows, reset, reply) {
      const next = (rows as TodoItem[]).map(toRow)
      state.rows = reset ? next : [...state.rows, ...next]
      Object.assign(state, todoCounts(reply))
    },
    count: () => state.rows.length,
  })

  /** Switches to another tab and reloads; the current tab does nothing. */
  function selectTab(tab: TodoTab): Promise<void> {
    if (tab === state.tab) return Promise.resolve()
    state.tab = tab
    return list.reload()
  }

  return { ...list, state, selectTab }
}
