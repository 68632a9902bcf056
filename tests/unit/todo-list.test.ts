import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { useTodoList, tabFromQuery } from '@/pages/todo/useTodoList'
import { useDoneList } from '@/pages/todo/useDoneList'

let fake: FakeUni

function signIn(type: string) {
  fake.storage.set('accessToken', 'token-1')
  fake.storage.set('tq_user_info', { userId: 1, nickname: '李律师', phone: '', avatar: '', type })
}

const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `事项${from + i + 1}` }))

function query(url: string): string {
  return url.split('?')[1] ?? ''
}

beforeEach(() => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake = installFakeUni()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => vi.useRealTimers())

describe('to-do list', () => {
  it.each([
    ['2', 2],
    ['1', 1],
    ['0', 0],
    ['3', 0],
    [undefined, 0],
    ['case', 0],
  ])('query type %s opens tab %i', (type, tab) => expect(tabFromQuery(type)).toBe(tab))

  it('first request carries type, paging and no title; the counts fill the tabs and the badge', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/todos', {
      body: { code: 200, data: { records: items(3), total: 12, consultTotal: 5, caseTotal: 7 } },
    })
    const page = useTodoList()
    expect(page.onLoad({})).toBe(true)
    await page.onShow()
    expect(query(fake.sent('/api/tq/app/todos')[0].url)).toBe('type=0&pageNum=1&pageSize=10')
    expect(page.state).toMatchObject({ total: 12, consultTotal: 5, caseTotal: 7, hasMore: false, page: 1 })
    expect(page.state.rows.map(r => r.title)).toEqual(['事项1', '事项2', '事项3'])
  })

  it('opened with type 2 starts on cases; a trimmed keyword goes as title', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: [] } })
    const page = useTodoList()
    page.onLoad({ type: '2' })
    await page.onShow()
    page.state.keyword = '  借款 '
    await page.search()
    expect(fake.sent('/api/tq/app/todos').map(r => query(r.url))).toEqual([
      'type=2&pageNum=1&pageSize=10',
      `type=2&title=${encodeURIComponent('借款')}&pageNum=1&pageSize=10`,
    ])
  })

  it('a full page keeps hasMore and the bottom asks for page 2, appending; a short page ends it', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: { rows: items(10), total: 19 } } }, 1)
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: { rows: items(9, 10), total: 19 } } }, 1)
    const page = useTodoList()
    page.onLoad({})
    await page.onShow()
    expect(page.state.hasMore).toBe(true)
    await page.reachBottom()
    expect(query(fake.requests[1].url)).toBe('type=0&pageNum=2&pageSize=10')
    expect(page.state.rows).toHaveLength(19)
    expect(page.state).toMatchObject({ page: 2, hasMore: false })
    await page.reachBottom()
    expect(fake.requests).toHaveLength(2)
  })

  it('a bare list reply shows its rows and zeroes all three counts', async () => {
    signIn('sys')
    fake.replyTo(
      'GET /api/tq/app/todos',
      { body: { code: 200, data: { records: items(2), total: 2, caseTotal: 2 } } },
      1,
    )
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: items(4) } })
    const page = useTodoList()
    page.onLoad({})
    await page.onShow()
    await page.onShow()
    expect(page.state.rows).toHaveLength(4)
    expect(page.state).toMatchObject({ total: 0, consultTotal: 0, caseTotal: 0 })
  })

  it('the first present list key wins even when it is empty', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: { records: [], rows: items(3) } } })
    const page = useTodoList()
    page.onLoad({})
    await page.onShow()
    expect(page.state.rows).toEqual([])
  })

  it('a failed load keeps rows, counts and paging, logs and toasts', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: { rows: items(10), total: 10 } } }, 1)
    fake.replyTo('GET /api/tq/app/todos', { status: 500, body: { code: 500, msg: '服务异常' } })
    const page = useTodoList()
    page.onLoad({})
    await page.onShow()
    await page.reachBottom()
    expect(page.state).toMatchObject({ page: 1, hasMore: true, total: 10, loading: false })
    expect(page.state.rows).toHaveLength(10)
    expect(fake.toasts.at(-1)).toEqual({ title: '加载失败，请重试', icon: 'none' })
    expect(console.error).toHaveBeenCalledWith('[todo] 加载失败:', expect.any(Error))
  })

  it('a tab tapped while a load runs loads its own rows; the earlier reply is ignored', async () => {
    signIn('sys')
    let release: () => void = () => undefined
    fake.replyTo(
      'GET /api/tq/app/todos',
      () => new Promise(resolve => (release = () => resolve({ body: { code: 200, data: items(3) } }))),
      1,
    )
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: items(1) } })
    const page = useTodoList()
    page.onLoad({})
    const first = page.onShow()
    await flush()
    await page.selectTab(1)
    expect(page.state.tab).toBe(1)
    release()
    await first
    expect(fake.requests).toHaveLength(2)
    expect(page.state.rows).toHaveLength(1)
    await page.selectTab(1)
    expect(fake.requests).toHaveLength(2)
  })

  it('pull-down shows the indicator until the fresh load ends', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/todos', { body: { code: 200, data: items(1) } })
    const page = useTodoList()
    page.onLoad({})
    const refreshing = page.pullDown()
    expect(page.state.refreshing).toBe(true)
    await refreshing
    expect(page.state.refreshing).toBe(false)
    expect(page.state.rows).toHaveLength(1)
  })

  it('a row opens the to-do detail with type 2 for a case and 1 for a consultation', () => {
    signIn('sys')
    const page = useTodoList()
    page.open({ id: 15, title: '', from: '', time: '', type: 'case', priority: 'normal' })
    page.open({ id: 'a b', title: '', from: '', time: '', type: 'consult', priority: 'normal' })
    expect(fake.navigations.map(n => n.url)).toEqual([
      '/pages/todo/detail?id=15&type=2',
      '/pages/todo/detail?id=a%20b&type=1',
    ])
  })
})

describe('handled list', () => {
  it('loads page 1 of the handled endpoint once, reads it like the to-do list, and does not reload on show', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/done', {
      body: {
        code: 200,
        data: { list: [{ caseId: 9, id: 4, priority: '紧急', createTime: '2026-03-07 09:05:33' }], total: 1 },
      },
    })
    const page = useDoneList()
    await page.onLoad()
    expect(query(fake.sent('/api/tq/app/done')[0].url)).toBe('type=0&pageNum=1&pageSize=10')
    expect(page.state.rows[0]).toMatchObject({
      id: 4,
      type: 'case',
      priority: 'normal',
      time: '2026-03-07 09:05',
    })
    expect(page.state.total).toBe(1)
  })

  it('opens the ordinary detail pages with the row id', () => {
    signIn('sys')
    const page = useDoneList()
    page.open({ id: 4, title: '', from: '', time: '', type: 'case', priority: 'normal' })
    page.open({ id: 8, title: '', from: '', time: '', type: 'consult', priority: 'normal' })
    expect(fake.navigations.map(n => n.url)).toEqual([
      '/pages/case/detail?id=4',
      '/pages/consultation/detail?id=8',
    ])
  })

  it('a full page lets the bottom ask for page 2 with the same type and title', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/done', { body: { code: 200, data: items(10) } })
    const page = useDoneList()
    page.state.keyword = '合同'
    await page.onLoad()
    await page.selectTab(2)
    await page.reachBottom()
    expect(fake.sent('/api/tq/app/done').map(r => query(r.url))).toEqual([
      `type=0&title=${encodeURIComponent('合同')}&pageNum=1&pageSize=10`,
      `type=2&title=${encodeURIComponent('合同')}&pageNum=1&pageSize=10`,
      `type=2&title=${encodeURIComponent('合同')}&pageNum=2&pageSize=10`,
    ])
  })

  it('logs its own tag on failure', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/app/done', { fail: 'request:fail timeout' })
    const page = useDoneList()
    await page.onLoad()
    expect(console.error).toHaveBeenCalledWith('[done] 加载失败:', expect.any(Error))
    expect(fake.toastTitles).toEqual(['加载失败，请重试'])
  })
})

describe('staff only', () => {
  it.each([
    ['an external user', 'wx'],
    ['nobody signed in', ''],
  ])('%s is refused by both lists: toast, home after 400 ms, no request', async (_name, type) => {
    vi.useFakeTimers()
    if (type) signIn(type)
    const todo = useTodoList()
    expect(todo.onLoad({ type: '1' })).toBe(false)
    await todo.onShow()
    const done = useDoneList()
    await done.onLoad()
    expect(todo.state.staff).toBe(false)
    expect(done.state.staff).toBe(false)
    expect(fake.toastTitles).toEqual(['无权访问', '无权访问'])
    vi.advanceTimersByTime(400)
    expect(fake.navigations.map(n => [n.kind, n.url])).toEqual([
      ['reLaunch', '/pages/index/index'],
      ['reLaunch', '/pages/index/index'],
    ])
    expect(fake.requests).toEqual([])
  })
})
