// The pages' code in the browser build: fetched ahead once the first screen is idle, and again from the
// failed view of a page whose code could not be fetched. The page table stands in for the platform's
// window.__uniRoutes (one loader and meta per route, as the pinned uni-h5 page-table plugin writes them).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vue reads the document once, when it is first loaded: before the stand-in page is stubbed.
import 'vue'
import { installFakeUni, type FakeUni } from '../support/fake-uni'

/** How often the stand-in browser has a moment to spare (on the fake clock the tests move). */
const IDLE_MS = 100

/** A page table whose loaders record their calls and answer as `answers` says, per route. */
function pageTable(routes: string[], answers: Record<string, Array<'ok' | 'fail'>> = {}) {
  // A route is pushed before its answer is decided, so this log lists attempts, not successes: a
  // page that fails once and then loads appears in it twice.
  const loaded: string[] = []
  const table = routes.map(route => ({
    meta: { route, navigationBar: { titleText: route, style: 'custom' } },
    loader: vi.fn(async () => {
      loaded.push(route)
      // shift() uses up one answer per call and changes the caller's array. With ['fail'] the
      // first call throws and the second, finding the list empty, loads the page. A route without
      // a list succeeds.
      if ((answers[route] ?? []).shift() === 'fail') throw new TypeError('Failed to fetch')
      return { name: route }
    }),
  }))
  // The table is read as a global, so each test stubs it before it calls the code that walks it.
  vi.stubGlobal('__uniRoutes', table)
  return { loaded, table }
}

/**
 * A loaded browser page, its first page drawn or not, controlled by a worker or not; idle at each turn.
 * `call()` starts a service call through the platform's request interceptors and gives its end.
 */
function browserPage({
  pageShown = true,
  controlled = false,
  registration = undefined as ServiceWorkerRegistration | undefined,
} = {}) {
  // A bare EventTarget is enough for a window here: the tests dispatch 'online' on it and nothing
  // else.
  const window = new EventTarget()
  // getCurrentPages below hands out this same array, so a test that pushes to it later makes the
  // first page appear drawn in the middle of a run.
  const pages: object[] = pageShown ? [{}] : []
  const hooks: Array<{ invoke?: () => void; complete?: () => void }> = []
  // The kind of request is ignored: hooks registered for different kinds land in one list, and
  // call() runs them together.
  vi.stubGlobal('uni', { addInterceptor: (_kind: string, hook: (typeof hooks)[0]) => hooks.push(hook) })
  // The call counts as in flight from the invoke hooks until the returned function runs the
  // complete hooks. A test that never runs that function keeps the page busy.
  const call = () => {
    hooks.forEach(hook => hook.invoke?.())
    return () => hooks.forEach(hook => hook.complete?.())
  }
  // Built on setTimeout so that the fake clock decides when the browser is idle. No callback comes
  // before a test moves the time on by 100 ms.
  vi.stubGlobal('requestIdleCallback', (next: () => void) => setTimeout(next, IDLE_MS))
  vi.stubGlobal('getCurrentPages', () => pages)
  vi.stubGlobal('window', window)
  vi.stubGlobal('document', Object.assign(new EventTarget(), { readyState: 'complete' }))
  vi.stubGlobal('navigator', {
    onLine: true,
    serviceWorker: {
      controller: controlled ? {} : null,
      // The answer comes through a promise, so it is there only after a microtask. The tests move
      // time with advanceTimersByTimeAsync, which lets promises settle between timers.
      getRegistration: async () => registration,
    },
  })
  return { window, pages, call }
}

afterEach(() => vi.unstubAllGlobals())

describe('fetching the pages’ code ahead', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fetches every page once the first page is drawn, one page per idle moment', async () => {
    const { pages } = browserPage({ pageShown: false })
    const { loaded } = pageTable(['pages/index/index', 'pages/case/list', 'pages/todo/list'])
    const { prefetchPageCode } = await import('@/utils/pageCode')
    prefetchPageCode()
    // Five idle moments pass with no page drawn. Without this wait the test could not tell waiting
    // for the first page from fetching at the first idle moment.
    await vi.advanceTimersByTimeAsync(5 * IDLE_MS)
    expect(loaded).toEqual([])
    pages.push({})
    // Running totals after each idle moment, not the number fetched in it.
    const fetchedBy: number[] = []
    for (let moment = 0; moment < 6; moment++) {
      await vi.advanceTimersByTimeAsync(IDLE_MS)
      fetchedBy.push(loaded.length)
    }
    expect(loaded).toEqual(['pages/index/index', 'pages/case/list', 'pages/todo/list'])
    // Never two pages in one idle moment.
    expect(fetchedBy.map((count, i) => count - (fetchedBy[i - 1] ?? 0)).every(step => step <= 1)).toBe(true)
  })

  it('waits while the first screen’s service calls are in flight', async () => {
    const { call } = browserPage()
    const { loaded } = pageTable(['pages/index/index', 'pages/case/list'])
    const { prefetchPageCode } = await import('@/utils/pageCode')
    prefetchPageCode()
    // Started after prefetchPageCode(), because the hooks that call() runs exist only once the
    // code has registered them.
    const answered = call()
    // Fifty idle moments go by while the call is open, so it is the open call that holds the
    // fetching back, not a lack of idle time.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(loaded).toEqual([])
    answered()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(loaded).toEqual(['pages/index/index', 'pages/case/list'])
  })

  it('stops at a fetch that fails and goes on from that page when the network is back', async () => {
    const { window } = browserPage()
    const { loaded } = pageTable(['pages/index/index', 'pages/case/list', 'pages/todo/list'], {
      'pages/case/list': ['fail'],
    })
    const { prefetchPageCode } = await import('@/utils/pageCode')
    prefetchPageCode()
    await vi.advanceTimersByTimeAsync(20 * IDLE_MS)
    expect(loaded).toEqual(['pages/index/index', 'pages/case/list'])
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(20 * IDLE_MS)
    // The failed page is asked for again, and its single 'fail' is used up, so it loads now. The
    // first page is not repeated: the run resumes, it does not restart.
    expect(loaded).toEqual(['pages/index/index', 'pages/case/list', 'pages/case/list', 'pages/todo/list'])
  })

  it.each([
    ['a page the offline shell controls', () => browserPage({ controlled: true })],
    ['a phone build', () => (browserPage(), vi.stubGlobal('plus', {}))],
  ])('fetches nothing ahead in %s', async (_name, stub) => {
    // The case's globals are stubbed here, inside the test, and not while the table of cases is
    // built: afterEach removes stubs, so earlier ones would be gone by the second case.
    stub()
    const { loaded } = pageTable(['pages/index/index', 'pages/case/list'])
    const { prefetchPageCode } = await import('@/utils/pageCode')
    prefetchPageCode()
    // Past the longest wait for a first page too.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(loaded).toEqual([])
  })
})

/** A registration whose one worker is in `state`; `to()` moves it on as the browser's statechange does. */
function registrationIn(state: ServiceWorkerState) {
  const worker = Object.assign(new EventTarget(), { state })
  // Puts the worker where a browser would hold it: 'installing' in installing, 'installed' in
  // waiting, and the state 'activated' used below in active. The other two slots stay null.
  const slot = state === 'installing' ? 'installing' : state === 'installed' ? 'waiting' : 'active'
  const registration = { installing: null, waiting: null, active: null, [slot]: worker }
  const to = (next: ServiceWorkerState) => {
    // The state changes before the event goes out, since a listener that reads worker.state on
    // statechange would otherwise see the old one. The worker keeps the slot it started in.
    worker.state = next
    worker.dispatchEvent(new Event('statechange'))
  }
  return { registration: registration as unknown as ServiceWorkerRegistration, to }
}

describe('fetching the pages’ code ahead beside the offline shell’s install', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['installing and then installed', 'installing', 'installed', []],
    ['installing and then failing', 'installing', 'redundant', ['pages/index/index', 'pages/case/list']],
    ['installed, waiting to control the page', 'installed', null, []],
    ['active, from an earlier visit', 'activated', null, []],
  ] as const)('with a worker %s: fetched ahead only where it fails', async (_name, state, next, expected) => {
    const { registration, to } = registrationIn(state)
    browserPage({ registration })
    const { loaded } = pageTable(['pages/index/index', 'pages/case/list'])
    const { prefetchPageCode } = await import('@/utils/pageCode')
    prefetchPageCode()
    await vi.advanceTimersByTimeAsync(20 * IDLE_MS)
    // Holds for all four cases, the failing install included: while the worker is still
    // installing, its outcome is open and nothing is fetched yet.
    expect(loaded).toEqual([])
    // Where next is null the worker stays as it is, and the second wait checks that a longer time
    // alone starts no fetching either.
    if (next) to(next)
    await vi.advanceTimersByTimeAsync(20 * IDLE_MS)
    expect(loaded).toEqual(expected)
  })
})

describe('the failed view of a page whose code could not be fetched', () => {
  let fake: FakeUni
  beforeEach(() => {
    fake = installFakeUni()
  })

  // The shape of a route's meta in the page table. 'custom' means the page draws its own bar, so
  // the expected frame has ownBar true; 'default' leaves it to the platform.
  const meta = (route: string, titleText: string, style = 'custom') => ({
    route,
    navigationBar: { titleText, style },
  })

  it.each([
    [
      'the home page of a visitor',
      meta('pages/index/index', '首页'),
      false,
      { role: 'external', key: 'index' },
    ],
    ['the case list', meta('pages/case/list', '我的案件'), false, { role: 'external', key: 'case' }],
    [
      'the workbench of staff',
      meta('pages/internal/index', '工作台'),
      true,
      { role: 'internal', key: 'index' },
    ],
    [
      'the profile page of staff',
      meta('pages/profile/index', '我的'),
      true,
      { role: 'internal', key: 'profile' },
    ],
    ['a staff tab opened by a visitor', meta('pages/todo/list', '待办事项'), false, null],
    ['a page that is no tab', meta('pages/knowledge/detail', '知识详情'), false, null],
  ])('frames %s with its title and its tab bar', async (_name, route, staff, tab) => {
    const { failedPageFrame } = await import('@/components/page-failed/usePageFailed')
    expect(failedPageFrame(route, staff)).toEqual({
      route: route.route,
      title: route.navigationBar.titleText,
      ownBar: true,
      tab,
    })
  })

  it('leaves the bar to the platform on a page with the system bar', async () => {
    const { failedPageFrame } = await import('@/components/page-failed/usePageFailed')
    expect(failedPageFrame(meta('pages/consultation/detail', '咨询详情', 'default'), false)).toMatchObject({
      ownBar: false,
      tab: null,
    })
  })

  /** The view of the case list, its code answering as given, the site answering or not. */
  async function failedCaseList(answers: Array<'ok' | 'fail'>, siteAnswers: boolean) {
    // Creating the view does not use up an answer; the first retry() does. So ['fail'] makes
    // exactly that retry fail.
    const { table } = pageTable(['pages/case/list'], { 'pages/case/list': answers })
    const reload = vi.fn()
    vi.stubGlobal('location', { pathname: '/', search: '', reload })
    // Rejects with a TypeError, as fetch does when there is no network. A site that answers
    // resolves with ok.
    const fetched = vi.fn(async () =>
      siteAnswers ? { ok: true } : Promise.reject(new TypeError('Failed to fetch')),
    )
    vi.stubGlobal('fetch', fetched)
    const { usePageFailed } = await import('@/components/page-failed/usePageFailed')
    const view = usePageFailed(table[0].meta)
    return { view, reload, fetched }
  }

  it('"重新加载" fetches the code again and shows the page', async () => {
    const { view, reload } = await failedCaseList(['ok'], true)
    await view.retry()
    // The page to show is whatever the loader resolved with, here the object with the route as its
    // name.
    expect(view.state.page).toEqual({ name: 'pages/case/list' })
    expect(reload).not.toHaveBeenCalled()
  })

  it('reloads where the code still fails while the site answers: the browser kept the failed fetch', async () => {
    const { view, reload, fetched } = await failedCaseList(['fail'], true)
    await view.retry()
    expect(view.state.page).toBeNull()
    // The request goes to the pathname stubbed above. With 'no-store' the HTTP cache cannot answer
    // in place of the site, so an answer proves that the site is reachable.
    expect(fetched).toHaveBeenCalledWith('/', { cache: 'no-store' })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('stays, and says so, while the site does not answer either', async () => {
    const { view, reload } = await failedCaseList(['fail'], false)
    await view.retry()
    expect(view.state.page).toBeNull()
    // A reload without a network would swap this view for the browser's own error page, so the
    // view stays and shows a toast.
    expect(reload).not.toHaveBeenCalled()
    expect(fake.toastTitles).toEqual(['网络不可用，请稍后重试'])
  })

  it.each([
    ['a page beneath it', [{ route: 'pages/index/index' }], { kind: 'navigateBack', delta: 1 }],
    ['nothing beneath it', [], { kind: 'reLaunch', url: '/pages/index/index' }],
  ])('goes back to %s', async (_name, stack, navigation) => {
    // The stack is filled before the view exists. With one page opened, back() goes back by 1;
    // with none there is nothing to return to and it relaunches the home page.
    for (const page of stack) fake.openPage(page.route)
    const { view } = await failedCaseList([], true)
    view.back()
    expect(fake.navigations).toEqual([expect.objectContaining(navigation)])
  })

  it('switches tabs by relaunch, in the tab set of the user', async () => {
    // The type 'sys' makes this user staff. It is stored before the view is made, so the view
    // finds it whenever it reads the user.
    fake.storage.set('tq_user_info', { userId: 1, nickname: '', phone: '', avatar: '', type: 'sys' })
    const { table } = pageTable(['pages/todo/list'])
    const { usePageFailed } = await import('@/components/page-failed/usePageFailed')
    usePageFailed(table[0].meta).switchTab('knowledge')
    expect(fake.navigations).toEqual([
      expect.objectContaining({ kind: 'reLaunch', url: '/pages/knowledge/list' }),
    ])
  })
})
