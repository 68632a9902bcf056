// The staff workbench: banners, the five counters and the three newest to-dos.
import { reactive } from 'vue'
import { getBannerList, getTodos } from '@/utils/api'
import { CASE_REFRESH, CONSULT_REFRESH, onEvent } from '@/utils/events'
import { HOME_ROUTE } from '@/utils/routes'
import { get } from '@/utils/request'
import { isStaffUser } from '@/utils/session'
import { listRows, shortTime } from '@/utils/text'
import { isPresent, isRecord } from '@/utils/values'
import { readBanner, type HomeBanner } from '../index/useHome'
import { todoDetailUrl, toTodoRow, type TodoItem, type TodoRow } from '../todo/todoRow'

/** The five counters, each shown as delivered. */
export interface StaffCounters {
  todayConsult: number | string
  todayCase: number | string
  pendingConsult: number | string
  pendingCase: number | string
  totalDone: number | string
}

const COUNTER_FIELDS: Record<keyof StaffCounters, string[]> = {
  todayConsult: ['consultNum'],
  todayCase: ['casenum', 'caseNum'],
  pendingConsult: ['consultTodo'],
  pendingCase: ['case_todo', 'caseTodo'],
  totalDone: ['doneNum'],
}

/** The counters of a staff summary reply: the first present field of each, else 0. */
export function readSummary(reply: unknown): StaffCounters {
  const record = isRecord(reply) ? reply : {}
  const counters = {} as StaffCounters
  for (const [counter, fields] of Object.entries(COUNTER_FIELDS) as [keyof StaffCounters, string[]][]) {
    const value = fields.map(field => record[field]).find(isPresent)
    counters[counter] = typeof value === 'number' || typeof value === 'string' ? value : 0
  }
  return counters
}

/** The staff summary. */
export function getStaffSummary(): Promise<unknown> {
  return get('/api/tq/app/staff_sum')
}

/** A recent to-do row with the workbench's short time. */
export function toRecentRow(item: TodoItem): TodoRow {
  return toTodoRow(item, shortTime)
}

/** The quiet line of a part of the workbench that never loaded (its loads show no toast). */
export const WORK_LOAD_FAILED = '数据加载失败，下拉刷新重试'

/** The workbench page's state and actions. */
export function useWorkbench() {
  const state = reactive({
    banners: [] as HomeBanner[],
    todayConsult: 0 as number | string,
    todayCase: 0 as number | string,
    pendingConsult: 0 as number | string,
    pendingCase: 0 as number | string,
    totalDone: 0 as number | string,
    recent: [] as TodoRow[],
    refreshing: false,
    /** The banners have not arrived yet: their box keeps its room, so the sections below stay put. */
    bannersPending: true,
    /** A summary and a to-do reply have arrived once: until then the figures and the rows are unknown. */
    countersLoaded: false,
    recentLoaded: false,
    /** The last load of each failed while nothing had loaded yet. */
    countersFailed: false,
    recentFailed: false,
  })
  let unsubscribers: Array<() => void> = []

  async function loadBanners(): Promise<void> {
    try {
      const reply = await getBannerList({ pageNum: 1, pageSize: 10 })
      state.banners = listRows<Record<string, unknown>>(reply).map(readBanner)
    } catch (err) {
      console.error('[internal] 轮播加载失败:', err)
      state.banners = []
    } finally {
      state.bannersPending = false
    }
  }

  async function loadCounters(): Promise<void> {
    try {
      Object.assign(state, readSummary(await getStaffSummary()), {
        countersLoaded: true,
        countersFailed: false,
      })
    } catch (err) {
      console.error('[internal] 概览加载失败:', err)
      state.countersFailed = !state.countersLoaded
    }
  }

  async function loadRecent(): Promise<void> {
    try {
      const reply = await getTodos({ type: 0, pageNum: 1, pageSize: 3 })
      state.recent = listRows<TodoItem>(reply).map(toRecentRow)
      Object.assign(state, { recentLoaded: true, recentFailed: false })
    } catch (err) {
      console.error('[internal] 待办加载失败:', err)
      state.recentFailed = !state.recentLoaded
    }
  }

  function reloadWork(): Promise<void> {
    return Promise.all([loadCounters(), loadRecent()]).then(() => undefined)
  }

  /** On mount: a quiet staff test (home without a word for others), then the loads and the subscriptions. */
  function mount(): Promise<void> {
    if (!isStaffUser()) {
      uni.reLaunch({ url: HOME_ROUTE })
      return Promise.resolve()
    }
    unsubscribers = [onEvent(CONSULT_REFRESH, reloadWork), onEvent(CASE_REFRESH, reloadWork)]
    return Promise.all([loadBanners(), reloadWork()]).then(() => undefined)
  }

  /** On unmount: stop listening. */
  function unmount(): void {
    for (const unsubscribe of unsubscribers) unsubscribe()
    unsubscribers = []
  }

  /** Pull-down: counters and recent rows again; banners stay. */
  async function refresh(): Promise<void> {
    state.refreshing = true
    await reloadWork()
    state.refreshing = false
  }

  /** Opens the to-do detail of a recent row. */
  function open(row: TodoRow): void {
    uni.navigateTo({ url: todoDetailUrl(row) })
  }

  return { state, mount, unmount, refresh, open, loadCounters, loadRecent, loadBanners }
}
