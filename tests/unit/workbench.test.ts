import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { readSummary, useWorkbench, WORK_LOAD_FAILED } from '@/pages/internal/useWorkbench'
import { counterText } from '@/utils/values'
import { emitEvent } from '@/utils/events'

let fake: FakeUni

function signIn(type: string) {
  fake.storage.set('accessToken', 'token-1')
  fake.storage.set('tq_user_info', { userId: 1, nickname: '李律师', phone: '', avatar: '', type })
}

const ok = (data: unknown) => ({ body: { code: 200, data } })

function scriptAll(
  summary: unknown = { consultNum: 3, caseNum: 2, consultTodo: 5, caseTodo: 1, doneNum: 40 },
) {
  fake.replyTo('GET /api/tq/banner/list', ok({ rows: [{ title: '执行快报', bg: '/b.png', tag: '新' }] }))
  fake.replyTo('GET /api/tq/app/staff_sum', ok(summary))
  fake.replyTo(
    'GET /api/tq/app/todos',
    ok({ records: [{ id: 1, title: '借款纠纷', createTime: '2026-03-07 09:05:33' }] }),
  )
}

beforeEach(() => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake = installFakeUni()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('readSummary', () => {
  it.each([
    [
      'only caseNum',
      { caseNum: 4 },
      { todayConsult: 0, todayCase: 4, pendingConsult: 0, pendingCase: 0, totalDone: 0 },
    ],
    ['casenum wins over caseNum', { casenum: 2, caseNum: 4 }, { todayCase: 2 }],
    ['a present 0 wins too', { casenum: 0, caseNum: 4 }, { todayCase: 0 }],
    ['null falls to the next field', { casenum: null, caseNum: 4 }, { todayCase: 4 }],
    ['case_todo before caseTodo', { case_todo: 6, caseTodo: 1 }, { pendingCase: 6 }],
    ['caseTodo alone', { caseTodo: 1 }, { pendingCase: 1 }],
    [
      'every field',
      { consultNum: 3, casenum: 2, consultTodo: 5, case_todo: 1, doneNum: '1,024' },
      { todayConsult: 3, todayCase: 2, pendingConsult: 5, pendingCase: 1, totalDone: '1,024' },
    ],
    [
      'a null reply',
      null,
      { todayConsult: 0, todayCase: 0, pendingConsult: 0, pendingCase: 0, totalDone: 0 },
    ],
    [
      'an empty reply',
      '',
      { todayConsult: 0, todayCase: 0, pendingConsult: 0, pendingCase: 0, totalDone: 0 },
    ],
  ])('%s', (_name, reply, expected) => expect(readSummary(reply)).toMatchObject(expected))
})

describe('workbench', () => {
  it.each([
    ['an external user', 'wx'],
    ['nobody', ''],
  ])('sends %s home quietly: no toast, no request, no subscription', async (_name, type) => {
    if (type) signIn(type)
    const page = useWorkbench()
    await page.mount()
    expect(fake.navigations).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index', blocked: false, delta: undefined },
    ])
    expect(fake.toasts).toEqual([])
    expect(fake.requests).toEqual([])
    emitEvent('consult-refresh')
    await flush()
    expect(fake.requests).toEqual([])
  })

  it('loads banners, counters and the three newest to-dos with their exact queries', async () => {
    signIn('sys')
    scriptAll()
    const page = useWorkbench()
    await page.mount()
    expect(fake.requests.map(r => r.url.replace(/^.*\/api/, '/api'))).toEqual([
      '/api/tq/banner/list?pageNum=1&pageSize=10',
      '/api/tq/app/staff_sum',
      '/api/tq/app/todos?type=0&pageNum=1&pageSize=3',
    ])
    expect(page.state).toMatchObject({
      todayConsult: 3,
      todayCase: 2,
      pendingConsult: 5,
      pendingCase: 1,
      totalDone: 40,
    })
    expect(page.state.banners).toEqual([
      { imgUrl: '/b.png', title: '执行快报', subTitle: '', subTitle2: '新' },
    ])
    expect(page.state.recent).toEqual([
      { id: 1, title: '借款纠纷', from: '', time: '03-07 09:05', type: 'consult', priority: 'normal' },
    ])
  })

  it.each([
    ['arrive', ok([{ title: 'A' }]), 1],
    ['fail to load', { status: 500, body: { code: 500, msg: 'down' } }, 0],
  ])('the banner box waits in its room until the banners %s', async (_name, reply, slides) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    signIn('sys')
    let answer = () => {}
    fake.replyTo('GET /api/tq/banner/list', () => new Promise(resolve => (answer = () => resolve(reply))))
    fake.replyTo('GET', ok(null))
    const page = useWorkbench()
    const mounted = page.mount()
    await flush()
    expect(page.state.bannersPending).toBe(true)
    answer()
    await mounted
    expect(page.state.bannersPending).toBe(false)
    expect(page.state.banners).toHaveLength(slides)
  })

  it('both refresh events reload counters and recent rows (not banners) until unmounted', async () => {
    signIn('sys')
    scriptAll()
    const page = useWorkbench()
    await page.mount()
    emitEvent('consult-refresh')
    emitEvent('case-refresh')
    await flush()
    expect(fake.sent('/api/tq/app/staff_sum')).toHaveLength(3)
    expect(fake.sent('/api/tq/app/todos')).toHaveLength(3)
    expect(fake.sent('/api/tq/banner/list')).toHaveLength(1)
    page.unmount()
    emitEvent('case-refresh')
    await flush()
    expect(fake.sent('/api/tq/app/staff_sum')).toHaveLength(3)
  })

  it('a failed summary keeps the figures, a failed to-do load keeps the rows, a failed banner load empties', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/banner/list', ok([{ title: 'A' }]), 1)
    fake.replyTo('GET /api/tq/app/staff_sum', ok({ consultNum: 9 }), 1)
    fake.replyTo('GET /api/tq/app/todos', ok([{ id: 1 }]), 1)
    const page = useWorkbench()
    await page.mount()
    fake.replyTo('GET', { status: 500, body: { code: 500, msg: 'down' } })
    await Promise.all([page.refresh(), page.loadBanners()])
    expect(page.state.todayConsult).toBe(9)
    expect(page.state.recent).toHaveLength(1)
    expect(page.state.banners).toEqual([])
    // What loaded once stays shown, without the failure line.
    expect(page.state).toMatchObject({ countersFailed: false, recentFailed: false })
    expect(page.state.refreshing).toBe(false)
    expect(fake.toasts).toEqual([])
    const lines = vi.mocked(console.error).mock.calls.map(call => call[0])
    expect(lines).toEqual([
      '[internal] 概览加载失败:',
      '[internal] 待办加载失败:',
      '[internal] 轮播加载失败:',
    ])
  })

  it('counters and rows that never loaded show "—" and the quiet line, not 0 and "no to-dos"; a pull-down mends it', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/banner/list', ok([]))
    fake.replyTo('GET /api/tq/app/staff_sum', { fail: 'request:fail' }, 1)
    fake.replyTo('GET /api/tq/app/todos', { status: 500, body: { code: 500 } }, 1)
    fake.replyTo('GET /api/tq/app/staff_sum', ok({ consultNum: 0 }))
    fake.replyTo('GET /api/tq/app/todos', ok([]))
    const page = useWorkbench()
    const mounting = page.mount()
    expect(counterText(page.state.todayConsult, page.state.countersLoaded)).toBe('—')
    await mounting
    expect(page.state).toMatchObject({ countersLoaded: false, countersFailed: true, recentFailed: true })
    expect(counterText(page.state.todayConsult, page.state.countersLoaded)).toBe('—')
    expect(WORK_LOAD_FAILED).toBe('数据加载失败，下拉刷新重试')
    expect(fake.toasts).toEqual([])
    await page.refresh()
    expect(page.state).toMatchObject({
      countersLoaded: true,
      countersFailed: false,
      recentLoaded: true,
      recentFailed: false,
    })
    expect(counterText(page.state.todayConsult, page.state.countersLoaded)).toBe('0')
  })

  it('a null summary zeroes every counter', async () => {
    signIn('sys')
    fake.replyTo(
      'GET /api/tq/app/staff_sum',
      ok({ consultNum: 3, casenum: 2, consultTodo: 5, caseTodo: 1, doneNum: 40 }),
      1,
    )
    fake.replyTo('GET /api/tq/app/staff_sum', ok(null))
    const page = useWorkbench()
    await page.loadCounters()
    expect(page.state.totalDone).toBe(40)
    await page.loadCounters()
    expect(page.state).toMatchObject({
      todayConsult: 0,
      todayCase: 0,
      pendingConsult: 0,
      pendingCase: 0,
      totalDone: 0,
    })
  })

  it('a case row (caseId with type 1) opens the to-do detail with type 2', async () => {
    signIn('sys')
    fake.replyTo('GET /api/tq/banner/list', ok([]))
    fake.replyTo('GET /api/tq/app/staff_sum', ok({}))
    fake.replyTo('GET /api/tq/app/todos', ok({ records: [], rows: [{ id: 1 }] }), 1)
    fake.replyTo('GET /api/tq/app/todos', ok([{ id: 8, caseId: 8, type: 1, priority: 1 }]))
    const page = useWorkbench()
    await page.mount()
    expect(page.state.recent).toEqual([])
    await page.loadRecent()
    page.open(page.state.recent[0])
    expect(page.state.recent[0]).toMatchObject({ type: 'case', priority: 'high' })
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/todo/detail?id=8&type=2',
    })
  })
})
