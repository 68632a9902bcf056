// Page bookkeeping shared by the paged lists: one request in flight, page 1 on reset, more while pages come back full.
import { nextTick } from 'vue'
import { listRows } from './text'

/** The fields of a list's reactive state that the pager keeps. */
export interface PagerState {
  loading: boolean
  hasMore: boolean
  page: number
  /** The pull-down refresher is showing. */
  refreshing: boolean
}

export interface PagerOptions {
  pageSize: number
  /** Requests one page. */
  fetch: (pageNum: number) => Promise<unknown>
  /** Takes in the rows of a page (and the reply, for totals); `reset` replaces instead of appending. */
  apply: (rows: unknown[], reset: boolean, reply: unknown) => void
  /** Tag of the log line of a failed load. */
  logTag: string
}

/** Loads of a paged list over the given state; a load asked for while one runs is dropped. */
export function createPager(state: PagerState, options: PagerOptions) {
  async function load(reset: boolean): Promise<void> {
    if (state.loading) return
    state.loading = true
    const pageNum = reset ? 1 : state.page + 1
    try {
      const reply = await options.fetch(pageNum)
      const rows = listRows(reply)
      options.apply(rows, reset, reply)
      state.page = pageNum
      state.hasMore = rows.length >= options.pageSize
    } catch (err) {
      console.error(`${options.logTag} 加载失败:`, err)
      uni.showToast({ title: '加载失败，请重试', icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  /** The next page, when one may follow and nothing is loading. */
  function more(): Promise<void> {
    return state.hasMore && !state.loading ? load(false) : Promise.resolve()
  }

  /** Pull-down: the refresher shows while its reload runs, and hides at once when a load was running. */
  async function pullDown(): Promise<void> {
    state.refreshing = true
    if (state.loading) {
      // Let the refresher see it was switched on, so that switching it off hides it.
      await nextTick()
      state.refreshing = false
      return
    }
    try {
      await load(true)
    } finally {
      state.refreshing = false
    }
  }

  return { load, more, pullDown }
}
