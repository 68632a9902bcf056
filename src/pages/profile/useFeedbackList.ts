// The staff's feedback list: pages of ten in the service's order, each row with its avatar colour.
import { reactive, shallowReactive } from 'vue'
import { requireStaff } from '@/utils/guard'
import { listFields, useListPage } from '@/utils/listPage'
import { get } from '@/utils/request'
import { isStaffUser } from '@/utils/session'
import { readFeedbackRow, type FeedbackRow } from './feedbackRecord'

export const FEEDBACK_PAGE_SIZE = 10

/** State and actions of the feedback list. */
export function useFeedbackList() {
  const state = reactive({ ...listFields(), staff: isStaffUser() })
  const rows = shallowReactive<FeedbackRow[]>([])

  const list = useListPage(state, {
    pageSize: FEEDBACK_PAGE_SIZE,
    logTag: '[feedback]',
    query: () => ({}),
    fetch: pageNum => get('/api/tq/feedback/list', { pageNum, pageSize: FEEDBACK_PAGE_SIZE }),
    apply(batch, reset) {
      // Colours run on across pages: an appended row's position counts the rows already shown.
      const start = reset ? 0 : rows.length
      const next = batch.map((row, i) => readFeedbackRow(row as Record<string, unknown>, start + i))
      if (reset) rows.splice(0, rows.length, ...next)
      else rows.push(...next)
    },
    count: () => rows.length,
    failureToast: message => message || '加载失败',
  })

  /** On load: staff get the first page; anyone else is refused and sent home, with no request. */
  function open(): Promise<void> {
    if (!requireStaff()) return Promise.resolve()
    return list.open()
  }

  /** The page's pull-down: staff reload page 1; the indicator stops when that ends, whatever the outcome. */
  async function pullDown(): Promise<void> {
    try {
      if (state.staff) await list.pullDown()
    } finally {
      uni.stopPullDownRefresh()
    }
  }

  /** Reaching the bottom: staff get the next page while more may follow. */
  function reachBottom(): Promise<void> {
    return state.staff ? list.reachBottom() : Promise.resolve()
  }

  return {
    state,
    rows,
    view: list.view,
    footer: list.footer,
    retryMore: list.retryMore,
    open,
    close: list.close,
    reload: list.reload,
    pullDown,
    reachBottom,
  }
}
