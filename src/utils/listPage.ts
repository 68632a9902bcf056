// A paged list page: the pager plus the wiring that every list repeats (the refresh events, the search
// box, reaching the bottom, pull-down) and the four things a list can show besides its rows.
//
// Typical use in a page's logic (see pages/consultation/useConsultList.ts):
//
//   const state = reactive({ ...listFields(), chip: 0 })
//   const list = useListPage(state, {
//     pageSize: 10,
//     logTag: '[consult]',
//     events: [CONSULT_REFRESH],                      // heard from open() to close()
//     query: keyword => ({ title: keyword }),          // a fresh load's query; keyword is the box, trimmed
//     fetch: (pageNum, query) => get(PATH, { pageNum, pageSize: 10, ...query }),
//     apply: (rows, reset) => { ... replace or append ... },
//     count: () => cards.length,                       // rows loaded
//     shownCount: () => shown.value.length,            // rows the phone-side filter shows (default: count)
//   })
//   // page: onLoad(() => list.open()), onUnload(() => list.close());
//   // search box @confirm="list.search()", scroll view @scrolltolower="list.reachBottom()",
//   // @refresherrefresh="list.pullDown()", and <list-state :view="list.view.value" ... @retry="list.reload()" />
//
// A next page always repeats the query of the last fresh load that succeeded (what the list shows), never
// what is typed in the box but not confirmed, nor a filter changed while a load ran.
import { computed } from 'vue'
import { onEvent, type AppEvent } from './events'
import { onNetworkBack } from './network'
import { createPager, pagerFields, type PagerOptions, type PagerState } from './pager'

/** What a list shows in place of (or above) its rows. */
export type ListView =
  /** The first load runs, or a fresh load runs while no row is shown: only "加载中...". */
  | 'loading'
  /** No fresh load has succeeded and the last one failed: "加载失败", the message and "重新加载". */
  | 'failed'
  /** Loaded, and nothing to show: the list's own empty state. */
  | 'empty'
  /** Rows are shown. */
  | 'rows'

/** The fields a list page keeps: the search box and the pager's bookkeeping. */
export interface ListState extends PagerState {
  /** The search box as typed; sent only by a fresh load. */
  keyword: string
}

/** The start values of a list page's fields; spread them into the page's own reactive state. */
export function listFields(): ListState {
  return { ...pagerFields(), keyword: '' }
}

export interface ListPageOptions<Q> extends Omit<PagerOptions<Q>, 'query' | 'apply'> {
  /** The query of a fresh load, from the trimmed keyword of the box (and the page's own filters). */
  query: (keyword: string) => Q
  /**
   * Takes in the rows of a page (and the reply, for totals); `reset` replaces instead of appending. `front`
   * says they are the first page of the list without a search: its newest records.
   */
  apply: (rows: unknown[], reset: boolean, reply: unknown, front: boolean) => void
  /** App-wide events that reload page 1 while the page is open. */
  events?: AppEvent[]
  /** Rows loaded so far. */
  count: () => number
  /** Rows the page's own filter shows now; the loaded rows when the page has no such filter. */
  shownCount?: () => number
}

/** The view of a list from its state and its counts. */
export function listView(state: PagerState, shownCount: number): ListView {
  if (!state.loaded) return state.error && !state.loading ? 'failed' : 'loading'
  if (shownCount > 0) return 'rows'
  return state.loading ? 'loading' : 'empty'
}

/**
 * The line above rows that a fresh load failed to replace, saying whose rows they still are, so that a
 * keyword in the box is never taken for the rows' own; empty while the rows answer the last fresh load.
 */
export function staleLine(state: PagerState, shownKeyword: string, typed: string): string {
  if (!state.stale || state.loading) return ''
  if (typed === shownKeyword) return '刷新失败，下列为之前加载的内容'
  const rows = shownKeyword ? `“${shownKeyword}”的结果` : '之前的内容'
  return typed ? `“${typed}”搜索失败，下列仍是${rows}` : `加载失败，下列仍是${rows}`
}

/** The footer after a failed next page; tapping it asks for that page again. */
export const MORE_FAILED = '加载失败，点击重试'

/**
 * The line under the rows: "加载中..." under rows, "加载失败，点击重试" after a failed next page,
 * "— 没有更多了 —" once paging has ended, else nothing.
 */
export function listFooter(state: PagerState, loadedCount: number, view: ListView): string {
  if (state.loading) return view === 'rows' ? '加载中...' : ''
  if (state.moreFailed) return MORE_FAILED
  return state.loaded && !state.hasMore && loadedCount > 0 ? '— 没有更多了 —' : ''
}

/** The loads, triggers and view of one paged list page over its reactive state. */
export function useListPage<Q>(state: ListState, options: ListPageOptions<Q>) {
  // The keyword travels with its query, so that the rows on screen are known by the keyword they answer.
  const pager = createPager<{ keyword: string; query: Q }>(state, {
    ...options,
    query: () => {
      const keyword = state.keyword.trim()
      return { keyword, query: options.query(keyword) }
    },
    fetch: (pageNum, sent) => options.fetch(pageNum, sent.query),
    apply: (rows, reset, reply, sent) => options.apply(rows, reset, reply, reset && sent.keyword === ''),
  })
  const shownCount = options.shownCount ?? options.count
  let unsubscribers: Array<() => void> = []

  const view = computed(() => listView(state, shownCount()))
  const footer = computed(() => listFooter(state, options.count(), view.value))
  /** A keyword is in the box (the empty state's texts depend on it). */
  const searching = computed(() => state.keyword.trim() !== '')
  const stale = computed(() => staleLine(state, pager.shownQuery()?.keyword ?? '', state.keyword.trim()))

  /** Page 1 again with the query as it is now (the search key, the retry, a refresh event). */
  function reload(): Promise<void> {
    return pager.load(true)
  }

  /**
   * Page created: hear the refresh events, and the network coming back, on which what failed loads again
   * by itself; run `before` (a dictionary, say), then load page 1.
   */
  async function open(before?: () => Promise<void>): Promise<void> {
    close()
    unsubscribers = [
      ...(options.events ?? []).map(event => onEvent(event, () => void reload())),
      onNetworkBack(() => void pager.retry()),
    ]
    if (before) await before()
    await reload()
  }

  /** Page destroyed: stop hearing the refresh events. */
  function close(): void {
    for (const unsubscribe of unsubscribers) unsubscribe()
    unsubscribers = []
  }

  /** The search key of the keyboard: the typed keyword becomes the list's query. */
  function search(): Promise<void> {
    return reload()
  }

  /** Reaching the bottom: the next page of the query on screen. */
  function reachBottom(): Promise<void> {
    return pager.more()
  }

  /** The footer's "加载失败，点击重试": the next page that failed, asked for again. */
  function retryMore(): Promise<void> {
    return state.moreFailed ? pager.more() : Promise.resolve()
  }

  return {
    view,
    footer,
    searching,
    stale,
    open,
    close,
    reload,
    search,
    reachBottom,
    retryMore,
    pullDown: pager.pullDown,
    /** The query of the rows on screen (null before a fresh load has succeeded). */
    shownQuery: (): Q | null => pager.shownQuery()?.query ?? null,
  }
}

/** A list page as its scrolling area sees it (components/list-scroll): its state, view, footer and loads. */
export type ListPage = { state: ListState } & Pick<
  ReturnType<typeof useListPage>,
  'view' | 'footer' | 'searching' | 'stale' | 'reload' | 'reachBottom' | 'retryMore' | 'pullDown'
>
