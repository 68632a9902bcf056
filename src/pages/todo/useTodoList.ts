// The to-do list: the items that wait for staff, reloaded every time the page shows.
import { getTodos } from '@/utils/api'
import { requireStaff } from '@/utils/guard'
import { todoDetailUrl, type TodoRow } from './todoRow'
import { useStaffList, type TodoTab } from './useStaffList'

/** The tab a page query selects: "1" or "2" (read as a number), else all. */
export function tabFromQuery(type: unknown): TodoTab {
  const number = Number(type)
  return number === 1 || number === 2 ? number : 0
}

/** The to-do list page's state and actions. */
export function useTodoList() {
  const list = useStaffList({ fetch: getTodos, logTag: '[todo]' })
  const { state } = list

  /** Page load: staff only; the query may pick the tab. */
  function onLoad(query: Record<string, string | undefined> = {}): boolean {
    if (!requireStaff()) return false
    state.tab = tabFromQuery(query.type)
    return true
  }

  /** Every showing reloads the first page, so a handled item is gone on return. */
  function onShow(): Promise<void> {
    return state.staff ? list.reload() : Promise.resolve()
  }

  /** Opens the to-do detail of a row. */
  function open(row: TodoRow): void {
    uni.navigateTo({ url: todoDetailUrl(row) })
  }

  return { ...list, onLoad, onShow, open }
}
