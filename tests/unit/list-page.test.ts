import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { listFields, useListPage, type ListView } from '@/utils/listPage'
import { emitEvent } from '@/utils/events'
import { useTodoList } from '@/pages/todo/useTodoList'
import { useConsultList } from '@/pages/consultation/useConsultList'

const CASE_REFRESH = 'case-refresh'
const CONSULT_REFRESH = 'consult-refresh'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

type Query = { title: string; type: number }

/** A generic list whose replies are scripted per call: rows, an error, or a gate to hold the reply. */
function makeList(pageSize = 2) {
  const state = reactive({ ...listFields(), tab: 0, rows: [] as unknown[] })
  const calls: Array<{ pageNum: number; query: Query }> = []
  const replies: Array<() => Promise<unknown>> = []
  const list = useListPage(state, {
    pageSize,
    logTag: '[test]',
    events: [CONSULT_REFRESH, CASE_REFRESH],
    query: keyword => ({ title: keyword, type: state.tab }),
    fetch: (pageNum, query) => {
      calls.push({ pageNum, query })
      const next = replies.shift()
      return next ? next() : Promise.resolve([])
    },
    apply: (rows, reset) => void (state.rows = reset ? rows : [...state.rows, ...rows]),
    count: () => state.rows.length,
  })
  const reply = (rows: unknown[]) => replies.push(() => Promise.resolve(rows))
  const fail = (error: string | Error) =>
    replies.push(() => Promise.reject(typeof error === 'string' ? new Error(error) : error))
  const hold = (rows: unknown[]) => {
    let release = () => {}
    replies.push(() => new Promise(resolve => (release = () => resolve(rows))))
    return () => release()
  }
  /** A reply held until the returned function fails it with this error. */
  const holdFailure = (error: Error) => {
    let reject = () => {}
    replies.push(() => new Promise((_, fail) => (reject = () => fail(error))))
    return () => reject()
  }
  return { state, list, calls, reply, fail, hold, holdFailure }
}

describe('the latest confirmed query wins', () => {
  type List = ReturnType<typeof makeList>
  type Plan = { before?: () => Promise<void>; confirm: () => void; lateFirst: () => void }
  it.each([
    [
      'a search confirmed during a slow first load; the first reply comes late',
      (t: List): Plan => {
        const first = t.hold(['old'])
        t.reply(['电梯-1'])
        return { confirm: () => void (t.state.keyword = '电梯'), lateFirst: first }
      },
      [''],
    ],
    [
      'a search confirmed during a slow first load that then fails',
      (t: List): Plan => {
        const first = t.holdFailure(new Error('服务繁忙'))
        t.reply(['电梯-1'])
        return { confirm: () => void (t.state.keyword = '电梯'), lateFirst: first }
      },
      [''],
    ],
    [
      'a second search confirmed while the first still loads',
      (t: List): Plan => {
        t.reply(['x'])
        const first = t.hold(['借款-1'])
        t.reply(['电梯-1'])
        return {
          before: async () => {
            await t.list.open()
            t.state.keyword = '借款'
            void t.list.search()
          },
          confirm: () => void (t.state.keyword = '电梯'),
          lateFirst: first,
        }
      },
      ['', '借款'],
    ],
  ])('%s', async (_name, arrange, earlier) => {
    const t = makeList()
    const plan = arrange(t)
    let opened: Promise<void> = Promise.resolve()
    if (plan.before) await plan.before()
    else opened = t.list.open()
    plan.confirm()
    await t.list.search()
    plan.lateFirst()
    await opened
    await flush()
    expect(t.calls.map(c => c.query.title)).toEqual([...earlier, '电梯'])
    expect(t.state.rows).toEqual(['电梯-1'])
    expect(t.list.view.value).toBe('rows')
    expect(t.state).toMatchObject({ loading: false, error: '', stale: false })
    expect(fake.toasts).toEqual([])
    expect(t.list.shownQuery()).toEqual({ title: '电梯', type: 0 })
  })
})

describe('a load whose session ended', () => {
  it.each([
    ['the first load', false],
    ['a reload over shown rows', true],
  ])('%s shows no failure of its own: the expiry message stays the only one', async (_name, shown) => {
    const { SessionExpired } = await import('@/utils/request')
    const t = makeList()
    if (shown) t.reply(['a'])
    t.fail(new SessionExpired('登录已过期，请重新登录'))
    if (shown) await t.list.open()
    await (shown ? t.list.reload() : t.list.open())
    expect(fake.toasts).toEqual([])
    expect(t.state).toMatchObject({ loading: false, error: '', stale: false })
    expect(t.list.view.value).not.toBe('failed')
    expect(t.state.rows).toEqual(shown ? ['a'] : [])
  })
})

describe('a next page repeats the query on screen', () => {
  it.each([
    [
      'a keyword typed and not confirmed',
      (t: ReturnType<typeof makeList>) => void (t.state.keyword = '借款'),
    ],
    ['a filter changed without a reload', (t: ReturnType<typeof makeList>) => void (t.state.tab = 2)],
  ])('%s is not sent with page 2', async (_name, change) => {
    const t = makeList()
    t.state.keyword = ' 合同 '
    t.reply([1, 2])
    t.reply([3])
    await t.list.search()
    change(t)
    await t.list.reachBottom()
    expect(t.calls).toEqual([
      { pageNum: 1, query: { title: '合同', type: 0 } },
      { pageNum: 2, query: { title: '合同', type: 0 } },
    ])
    expect(t.state.rows).toEqual([1, 2, 3])
  })

  it('a fresh load that failed leaves paging on the query whose rows are shown', async () => {
    const t = makeList()
    t.reply([1, 2])
    t.fail('down')
    t.reply([3, 4])
    await t.list.open()
    t.state.keyword = '新'
    await t.list.search()
    await t.list.reachBottom()
    expect(t.calls.map(c => [c.pageNum, c.query.title])).toEqual([
      [1, ''],
      [1, '新'],
      [2, ''],
    ])
    expect(t.list.shownQuery()).toEqual({ title: '', type: 0 })
  })

  it('nothing is paged before a first page has loaded', async () => {
    const t = makeList()
    t.fail('down')
    await t.list.open()
    await t.list.reachBottom()
    expect(t.calls).toHaveLength(1)
  })

  it('the to-do list: a tab tapped while page 1 loads wins, and page 2 is of that tab', async () => {
    fake.storage.set('accessToken', 't')
    fake.storage.set('tq_user_info', { userId: 1, type: 'sys' })
    const full = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }))
    let release = () => {}
    fake.replyTo(
      'GET /api/tq/app/todos',
      () => new Promise(resolve => (release = () => resolve({ body: { code: 200, data: full } }))),
      1,
    )
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: full } })
    const page = useTodoList()
    page.onLoad({})
    const first = page.onShow()
    await flush()
    await page.selectTab(2)
    release()
    await first
    await page.reachBottom()
    expect(fake.sent('/api/tq/app/todos').map(r => r.url.split('?')[1])).toEqual([
      'type=0&pageNum=1&pageSize=10',
      'type=2&pageNum=1&pageSize=10',
      'type=2&pageNum=2&pageSize=10',
    ])
  })

  it('the consultation list: a keyword typed after page 1 is not sent with page 2', async () => {
    const full = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, state: 2 }))
    fake.replyTo('GET /api/tq/consult/list', { body: { code: 200, data: full } })
    const page = useConsultList()
    await page.open()
    page.state.keyword = '离婚'
    await page.reachBottom()
    expect(fake.sent('/api/tq/consult/list').map(r => r.url.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
    ])
  })
})

describe('loading, failed, empty and no more are distinct', () => {
  it('the first load shows only "加载中...", then the rows or the empty state', async () => {
    const t = makeList()
    const views: ListView[] = [t.list.view.value]
    const release = t.hold([])
    const opening = t.list.open()
    views.push(t.list.view.value)
    expect(t.list.footer.value).toBe('')
    release()
    await opening
    views.push(t.list.view.value)
    expect(views).toEqual(['loading', 'loading', 'empty'])
  })

  it('a failed first load shows the message and the retry, never the empty state', async () => {
    const t = makeList()
    t.fail('网络请求失败')
    await t.list.open()
    expect(t.list.view.value).toBe('failed')
    expect(t.state.error).toBe('网络请求失败')
    expect(t.list.footer.value).toBe('')
    expect(fake.toastTitles).toEqual(['加载失败，请重试'])
    const release = t.hold([1])
    const retrying = t.list.reload()
    expect(t.list.view.value).toBe('loading')
    release()
    await retrying
    expect(t.list.view.value).toBe('rows')
    expect(t.state.error).toBe('')
  })

  it('once rows are shown, a failed reload keeps them', async () => {
    const t = makeList()
    t.reply([1, 2])
    t.fail('down')
    await t.list.open()
    await t.list.pullDown()
    expect(t.list.view.value).toBe('rows')
    expect(t.state.rows).toEqual([1, 2])
  })

  it.each([
    ['a full page may have more', [1, 2], 'rows', ''],
    ['a short page ends paging', [1], 'rows', '— 没有更多了 —'],
    ['an empty page is empty, with no footer', [], 'empty', ''],
  ])('%s', async (_name, rows, view, footer) => {
    const t = makeList()
    t.reply(rows)
    await t.list.open()
    expect([t.list.view.value, t.list.footer.value]).toEqual([view, footer])
  })

  it('"加载中..." stands under the rows while a next page loads', async () => {
    const t = makeList()
    t.reply([1, 2])
    await t.list.open()
    const release = t.hold([3])
    const more = t.list.reachBottom()
    expect([t.list.view.value, t.list.footer.value]).toEqual(['rows', '加载中...'])
    release()
    await more
    expect(t.list.footer.value).toBe('— 没有更多了 —')
  })
})

describe('rows that a fresh load failed to replace', () => {
  /** A list showing the rows of `shown`, whose fresh load for `typed` then fails. */
  async function failedOver(shown: string, typed: string) {
    const t = makeList()
    t.state.keyword = shown
    t.reply([1, 2])
    await t.list.open()
    t.state.keyword = typed
    t.fail('down')
    await t.list.search()
    return t
  }

  it.each([
    ['a search over all rows', '', '合同', '“合同”搜索失败，下列仍是之前的内容'],
    ['a second search', '合同', '借款', '“借款”搜索失败，下列仍是“合同”的结果'],
    ['a cleared box', '合同', '', '加载失败，下列仍是“合同”的结果'],
    ['a reload of the same query', '合同', '合同', '刷新失败，下列为之前加载的内容'],
  ])('%s: the line says whose rows they still are', async (_name, shown, typed, line) => {
    const t = await failedOver(shown, typed)
    expect([t.list.view.value, t.list.stale.value]).toEqual(['rows', line])
    expect(t.state.rows).toEqual([1, 2])
  })

  it('follows the box, hides while a retry runs and goes once a fresh load succeeds', async () => {
    const t = await failedOver('', '合同')
    t.state.keyword = ''
    expect(t.list.stale.value).toBe('刷新失败，下列为之前加载的内容')
    t.state.keyword = '合同'
    const release = t.hold([3])
    const retry = t.list.reload()
    expect(t.list.stale.value).toBe('')
    release()
    await retry
    expect([t.list.stale.value, t.state.rows]).toEqual(['', [3]])
  })

  it.each([
    ['a failed first load shows the failed view, not the line', [], 'failed'],
    ['a failed next page keeps rows that still answer the box', [1, 2], 'rows'],
  ])('%s', async (_name, firstPage, view) => {
    const t = makeList()
    if (firstPage.length) t.reply(firstPage)
    t.fail('down')
    await t.list.open()
    await t.list.reachBottom()
    expect(t.calls).toHaveLength(firstPage.length ? 2 : 1)
    expect([t.list.view.value, t.list.stale.value]).toEqual([view, ''])
  })
})

describe('refresh events', () => {
  it('each event reloads page 1 from open until close', async () => {
    const t = makeList()
    await t.list.open()
    emitEvent(CONSULT_REFRESH)
    await flush()
    emitEvent(CASE_REFRESH)
    await flush()
    t.list.close()
    emitEvent(CONSULT_REFRESH)
    await flush()
    expect(t.calls.map(c => c.pageNum)).toEqual([1, 1, 1])
  })

  it('opening twice does not subscribe twice', async () => {
    const t = makeList()
    await t.list.open()
    await t.list.open()
    emitEvent(CASE_REFRESH)
    await flush()
    expect(t.calls).toHaveLength(3)
  })
})

describe('a failed next page', () => {
  it('leaves "加载失败，点击重试" under the rows; a tap asks for the same page of the same query', async () => {
    const t = makeList()
    t.state.keyword = '合同'
    t.reply([1, 2])
    t.fail('网络请求失败')
    await t.list.open()
    await t.list.reachBottom()
    expect([t.list.view.value, t.list.footer.value]).toEqual(['rows', '加载失败，点击重试'])
    expect(fake.toastTitles).toEqual(['加载失败，请重试'])
    t.state.keyword = '借款'
    const release = t.hold([3])
    const retrying = t.list.retryMore()
    expect(t.list.footer.value).toBe('加载中...')
    release()
    await retrying
    expect(t.calls.slice(1).map(c => [c.pageNum, c.query.title])).toEqual([
      [2, '合同'],
      [2, '合同'],
    ])
    expect([t.state.rows, t.list.footer.value]).toEqual([[1, 2, 3], '— 没有更多了 —'])
  })

  it('the footer is gone once a fresh load starts, and a tap without a failure asks nothing', async () => {
    const t = makeList()
    t.reply([1, 2])
    t.fail('down')
    await t.list.open()
    await t.list.reachBottom()
    t.reply([5])
    await t.list.reload()
    expect(t.list.footer.value).toBe('— 没有更多了 —')
    await t.list.retryMore()
    expect(t.calls).toHaveLength(3)
  })
})

describe('the network coming back', () => {
  it.each([
    ['a failed first load reloads with its own query', [], '合同', [[1, '合同']]],
    ['a failed search over shown rows is sent again as it was', [1, 2], '合同', [[1, '合同']]],
    ['a failed next page is asked for again', [1, 2], '', [[2, '']]],
  ])('%s', async (_name, firstPage, failedKeyword, again) => {
    const t = makeList()
    if (firstPage.length) {
      t.reply(firstPage)
      await t.list.open()
    }
    t.state.keyword = failedKeyword
    t.fail('网络请求失败')
    if (!firstPage.length) await t.list.open()
    else if (failedKeyword) await t.list.search()
    else await t.list.reachBottom()
    // Typed since, not confirmed: never sent by the retry.
    t.state.keyword = '未确认'
    const sent = t.calls.length
    t.reply([7])
    fake.networkChange(true)
    await flush()
    expect(t.calls.slice(sent).map(c => [c.pageNum, c.query.title])).toEqual(again)
    expect([t.state.error, t.list.stale.value, t.list.footer.value]).toEqual(['', '', '— 没有更多了 —'])
  })

  it('reloads nothing that has not failed, nothing while offline, and nothing once the page is closed', async () => {
    const t = makeList()
    t.reply([1, 2])
    await t.list.open()
    fake.networkChange(true)
    await flush()
    expect(t.calls).toHaveLength(1)
    t.fail('网络请求失败')
    await t.list.reachBottom()
    fake.networkChange(false)
    await flush()
    expect(t.calls).toHaveLength(2)
    t.list.close()
    expect(fake.networkListenerCount).toBe(0)
    fake.networkChange(true)
    await flush()
    expect(t.calls).toHaveLength(2)
  })

  it('is heard once the platform has read the network type, by the lists still open then', async () => {
    const t = makeList()
    t.fail('网络请求失败')
    await t.list.open()
    t.reply([7])
    fake.networkChange(true)
    // The runtime asks for the network type first: nothing has been heard yet.
    expect(t.calls).toHaveLength(1)
    await flush()
    expect(t.calls).toHaveLength(2)

    t.fail('网络请求失败')
    await t.list.reload()
    fake.networkChange(true)
    t.list.close()
    await flush()
    expect(t.calls).toHaveLength(3)
  })

  it('a runtime that does not report the network opens its lists all the same', async () => {
    delete fake.uni.onNetworkStatusChange
    delete fake.uni.offNetworkStatusChange
    const t = makeList()
    t.reply([1])
    await t.list.open()
    expect(t.list.view.value).toBe('rows')
    t.list.close()
  })
})
