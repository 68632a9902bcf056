// Page bookkeeping shared by the paged lists: one request in flight, page 1 on reset, more while pages
// come back full, and the next page always of the query whose rows are on screen.
import { nextTick } from 'vue'
import { SessionExpired } from './request'
import { listRows } from './text'

/** The fields of a list's reactive state that the pager keeps. */
export interface PagerState {
  loading: boolean
  hasMore: boolean
  page: number
  /** The pull-down refresher is showing. */
  refreshing: boolean
  /** A fresh load has succeeded: the rows on screen are the reply to a query. */
  loaded: boolean
  /** The message of the last failed load; empty after a load that succeeded. */
  error: string
  /** The last fresh load failed while the rows of an earlier one stay on screen. */
  stale: boolean
  /** The last load was of the next page, and it failed: the footer offers it again. */
  moreFailed: boolean
}

export interface PagerOptions<Q> {
  pageSize: number
  /** The query of a fresh load, read when it is sent (the keyword typed, the filter chosen...). */
  query: () => Q
  /** Requests one page of a query. */
  fetch: (pageNum: number, query: Q) => Promise<unknown>
  /**
   * Takes in the rows of a page (and the reply, for totals); `reset` replaces instead of appending. `query`
   * is the one the page was asked with: a fresh load's own, or for a next page that of the rows on screen.
   */
  apply: (rows: unknown[], reset: boolean, reply: unknown, query: Q) => void
  /** Tag of the log line of a failed load. */
  logTag: string
  /** The toast of a failed load from its message (empty when it has none); "加载失败，请重试" by default. */
  failureToast?: (message: string) => string
  /** The rows of a reply, when the list reads other fields than `listRows` does. */
  rows?: (reply: unknown) => unknown[]
}

/** The start values of the pager's fields. */
export function pagerFields(): PagerState {
  return {
    loading: false,
    hasMore: true,
    page: 1,
    refreshing: false,
    loaded: false,
    error: '',
    stale: false,
    moreFailed: false,
  }
}

/**
 * Loads of a paged list over the given state. A fresh load sends the query as it is now and supersedes a
 * load that runs: the latest confirmed query wins, and the earlier reply is ignored when it arrives. A next
 * page asked for while a load runs is dropped, and it repeats the query of the last fresh load that
 * succeeded, so that a keyword typed but not confirmed, or a filter changed while a load ran, never mixes
 * two queries. A load whose session ended says nothing: the expiry's own message stays.
 */
export function createPager<Q>(state: PagerState, options: PagerOptions<Q>) {
  let shown: { query: Q } | null = null
  /** The query of the last fresh load while it stands failed. */
  let failed: { query: Q } | null = null
  /** The number of the latest load; only its reply is taken in. */
  let latest = 0

  /** One load: page 1 of the query as it is now (or of `again`, a failed one), or the next page. */
  async function load(reset: boolean, again?: { query: Q }): Promise<void> {
    if (!reset && (state.loading || !shown)) return
    const ticket = ++latest
    state.loading = true
    state.moreFailed = false
    const pageNum = reset ? 1 : state.page + 1
    const query = again ? again.query : reset || !shown ? options.query() : shown.query
    try {
      const reply = await options.fetch(pageNum, query)
      if (ticket !== latest) return
      const rows = (options.rows ?? listRows)(reply)
      options.apply(rows, reset, reply, query)
      state.page = pageNum
      state.hasMore = rows.length >= options.pageSize
      state.loaded = true
      state.error = ''
      if (reset) {
        shown = { query }
        failed = null
        state.stale = false
      }
    } catch (err) {
      if (ticket !== latest || err instanceof SessionExpired) return
      console.error(`${options.logTag} 加载失败:`, err)
      const message = (err as Error)?.message || ''
      state.error = message || '加载失败，请重试'
      if (reset) {
        state.stale = shown !== null
        failed = { query }
      } else {
        state.moreFailed = true
      }
      uni.showToast({ title: options.failureToast?.(message) || '加载失败，请重试', icon: 'none' })
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  /** The next page, when one may follow and nothing is loading. */
  function more(): Promise<void> {
    return state.hasMore && !state.loading && shown ? load(false) : Promise.resolve()
  }

  /** What failed last, again as it was asked: the fresh load with its own query, else the next page. */
  function retry(): Promise<void> {
    if (state.loading) return Promise.resolve()
    if (failed) return load(true, failed)
    return state.moreFailed ? more() : Promise.resolve()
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

  /** The query of the rows on screen (null before a fresh load has succeeded). */
  function shownQuery(): Q | null {
    return shown ? shown.query : null
  }

  return { load, more, retry, pullDown, shownQuery }
}
