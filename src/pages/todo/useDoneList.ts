// The handled list: what staff have already dealt with; loaded once, reloaded by pull-down.
import { get } from '@/utils/request'
import { requireStaff } from '@/utils/guard'
import { listTime, type QueryValue } from '@/utils/text'
import { toTodoRow, type TodoItem, type TodoRow } from './todoRow'
import { useStaffList } from './useStaffList'

/** A page of handled items. */
export function getDoneList(params: Record<string, QueryValue>): Promise<unknown> {
  return get('/api/tq/app/done', params)
}

/** A handled row: no urgency is shown, so every row is normal. */
export function toDoneRow(item: TodoItem): TodoRow {
  return { ...toTodoRow(item, listTime), priority: 'normal' }
}

/** The ordinary detail page of a handled row. */
export function doneDetailUrl(row: Pick<TodoRow, 'id' | 'type'>): string {
  const feature = row.type === 'case' ? 'case' : 'consultation'
  return `/pages/${feature}/detail?id=${encodeURIComponent(String(row.id))}`
}

/** The handled list page's state and actions. */
export function useDoneList() {
  const list = useStaffList({ fetch: getDoneList, logTag: '[done]', toRow: toDoneRow })

  /** Page load: staff only, then the first page. */
  function onLoad(): Promise<void> {
    if (!requireStaff()) return Promise.resolve()
    return list.reload()
  }

  /** Opens the consultation or case detail of a row. */
  function open(row: TodoRow): void {
    uni.navigateTo({ url: doneDetailUrl(row) })
  }

  return { ...list, onLoad, open }
}
