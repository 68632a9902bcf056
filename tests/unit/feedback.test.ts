import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeReply, type FakeUni } from '../support/fake-uni'
import { feedbackBody, readFeedbackRow } from '@/pages/profile/feedbackRecord'
import { useFeedback } from '@/pages/profile/useFeedback'
import { useFeedbackList } from '@/pages/profile/useFeedbackList'

const AVATAR_BACKGROUNDS = [
  'linear-gradient(135deg, #004F7C, #1A6A9A)',
  'linear-gradient(135deg, #D4A843, #E8C66A)',
]
const USER_KEY = 'tq_user_info'

beforeEach(() => {
  installFakeUni()
})

describe('the submission body', () => {
  const form = { title: '  页面卡顿 ', content: '\n打开很慢  ' }
  it.each([
    [
      'a signed-in user',
      { userId: 7, user_id: 8, nickname: '林', username: 'u', phone: '138', mobile: '139' },
      { userId: 7, nickname: '林', phone: '138' },
    ],
    ['user_id when userId is empty', { userId: '', user_id: 'u-8' }, { userId: 'u-8' }],
    ['username, then userName for the name', { username: '', userName: '王建国' }, { nickname: '王建国' }],
    ['mobile for a missing phone', { mobile: '139' }, { phone: '139' }],
    ['no user', null, {}],
  ])('%s', (_name, user, identity) => {
    expect(feedbackBody(form, user)).toEqual({
      title: '页面卡顿',
      content: '打开很慢',
      userId: '',
      nickname: '',
      phone: '',
      remark: '',
      ...identity,
    })
  })
})

describe('a list row', () => {
  it.each([
    [
      'all fields',
      { title: 'T', content: 'C', nickname: '林晓雯', phone: '138' },
      { title: 'T', content: 'C', nickname: '林晓雯', phone: '138', avatar: '林' },
    ],
    ['userName for the name', { userName: '王' }, { nickname: '王', avatar: '王' }],
    ['feedbackName, then custName', { feedbackName: '', custName: '赵' }, { nickname: '赵', avatar: '赵' }],
    ['mobile for a missing phone', { mobile: '139' }, { phone: '139' }],
    ['nothing: empty texts and 用', {}, {}],
  ])('%s', (_name, row, expected) => {
    expect(readFeedbackRow(row, 0)).toEqual({
      title: '',
      content: '',
      nickname: '',
      phone: '',
      createTime: '',
      avatar: '用',
      avatarBg: AVATAR_BACKGROUNDS[0],
      ...expected,
    })
  })

  it.each([
    ['2026-09-19T10:05:00', '2026-09-19 10:05'],
    ['2026-09-19 08:05:59', '2026-09-19 08:05'],
    [new Date(2026, 0, 2, 3, 4).getTime(), '2026-01-02 03:04'],
    ['上周三下午三点钟左右提交的一条反馈', '上周三下午三点钟左右提交的一条反'],
    ['', ''],
    [null, ''],
  ])('time %j shows %j', (createTime, shown) => {
    expect(readFeedbackRow({ createTime }, 0).createTime).toBe(shown)
  })

  it.each([
    [0, '#004F7C'],
    [4, '#3A8FA3'],
    [5, '#004F7C'],
    [12, '#D4755A'],
  ])('position %i gets the colour starting %s', (position, colour) => {
    expect(readFeedbackRow({}, position).avatarBg).toContain(colour)
  })
})

describe('the form', () => {
  let fake: FakeUni
  beforeEach(() => {
    fake = installFakeUni()
    fake.storage.set('accessToken', 't')
    fake.openPage('pages/profile/index')
    fake.openPage('pages/profile/feedback')
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['a subject of blanks', '   ', '内容', '请输入反馈主题'],
    ['a text of blanks', '主题', ' \n ', '请输入反馈内容'],
    ['both empty: the subject first', '', '', '请输入反馈主题'],
  ])('refuses %s with %s and sends nothing', async (_name, title, content, toast) => {
    const page = useFeedback()
    Object.assign(page.form, { title, content })
    expect(await page.submit()).toBe(false)
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the record with the cached user, toasts and goes back a second later', async () => {
    fake.storage.set(USER_KEY, { userId: 7, userName: '王建国', mobile: '139', type: 'wx' })
    fake.replyTo('POST /api/tq/feedback', { body: { code: 200, data: {} } })
    const page = useFeedback()
    Object.assign(page.form, { title: ' 卡顿 ', content: ' 很慢 ' })
    await page.submit()
    expect(fake.sent('/api/tq/feedback')[0].data).toEqual({
      title: '卡顿',
      content: '很慢',
      userId: 7,
      nickname: '王建国',
      phone: '139',
      remark: '',
    })
    expect(fake.loadings).toEqual(['提交中...'])
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1, blocked: false }])
  })

  it('a second tap while the submission runs sends nothing more', async () => {
    let answer: (reply: FakeReply) => void = () => undefined
    fake.replyTo('POST /api/tq/feedback', () => new Promise<FakeReply>(resolve => (answer = resolve)))
    const page = useFeedback()
    Object.assign(page.form, { title: '主题', content: '内容' })
    const first = page.submit()
    await flush()
    expect(await page.submit()).toBe(false)
    answer({ body: { code: 200, data: null } })
    expect(await first).toBe(true)
    expect(await page.submit()).toBe(false)
    expect(fake.sent('/api/tq/feedback')).toHaveLength(1)
  })

  it.each([
    [
      'the service message',
      { status: 400, body: { code: 400, msg: '反馈主题不能超过50个字符' } },
      '反馈主题不能超过50个字符',
    ],
    ['the default without one', { body: { code: 500, msg: '' } }, '请求失败(500)'],
    ['no reply', { fail: '' }, '网络请求失败'],
  ])('a failure shows %s and keeps the form', async (_name, reply, toast) => {
    fake.replyTo('POST /api/tq/feedback', reply)
    const page = useFeedback()
    Object.assign(page.form, { title: '主题', content: '内容' })
    expect(await page.submit()).toBe(false)
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.form).toEqual({ title: '主题', content: '内容' })
    vi.advanceTimersByTime(2000)
    expect(fake.navigations).toHaveLength(0)
  })

  it('asks before typed text is left', () => {
    const page = useFeedback()
    expect(page.onBackPress()).toBe(false)
    page.form.content = '写了一半'
    expect(page.onBackPress()).toBe(true)
    expect(fake.modals).toEqual([{ title: '提示', content: '内容尚未保存，确定离开？' }])
  })
})

describe('the list', () => {
  let fake: FakeUni
  const STAFF = { userId: 3, nickname: '周明远', type: 'sys' }
  const page10 = (from: number) =>
    Array.from({ length: 10 }, (_, i) => ({ title: `T${from + i}`, nickname: `N${from + i}` }))
  const serve = (...pages: unknown[][]) => {
    for (const rows of pages)
      fake.replyTo(
        'GET /api/tq/feedback/list',
        { body: { code: 200, data: { records: rows, total: 99 } } },
        1,
      )
  }

  beforeEach(() => {
    fake = installFakeUni()
    fake.storage.set('accessToken', 't')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('refuses anyone but staff, sends them home and requests nothing', async () => {
    fake.storage.set(USER_KEY, { userId: 1, type: 'wx' })
    const list = useFeedbackList()
    await list.open()
    await list.pullDown()
    await list.reachBottom()
    expect(fake.toasts).toEqual([{ title: '无权访问', icon: 'none' }])
    vi.advanceTimersByTime(400)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index', blocked: false }])
    expect(fake.requests).toHaveLength(0)
    expect(fake.calls.map(c => c.api)).toEqual(['stopPullDownRefresh'])
  })

  it('pages by ten, colours run on across pages, and an empty page ends paging', async () => {
    fake.storage.set(USER_KEY, STAFF)
    serve(page10(0), [{ title: 'T10', nickname: 'N10' }, { title: 'T11' }], [])
    const list = useFeedbackList()
    await list.open()
    expect(list.state.hasMore).toBe(true)
    expect(list.rows[5].avatarBg).toBe(AVATAR_BACKGROUNDS[0])
    await list.reachBottom()
    expect(list.rows.map(r => r.title)).toEqual([...page10(0).map(r => r.title), 'T10', 'T11'])
    expect(list.rows[10].avatarBg).toBe(AVATAR_BACKGROUNDS[0])
    expect(list.rows[11].avatarBg).toBe(AVATAR_BACKGROUNDS[1])
    expect(list.state.hasMore).toBe(false)
    expect(list.footer.value).toBe('— 没有更多了 —')
    await list.reachBottom()
    expect(fake.sent('/api/tq/feedback/list').map(r => r.url.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
    ])
  })

  it('a next page of nothing after a full one ends paging', async () => {
    fake.storage.set(USER_KEY, STAFF)
    serve(page10(0), [])
    const list = useFeedbackList()
    await list.open()
    await list.reachBottom()
    expect(list.rows).toHaveLength(10)
    expect(list.state.hasMore).toBe(false)
    expect(list.footer.value).toBe('— 没有更多了 —')
  })

  it.each([
    ['the service message', { status: 500, body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['no reply', { fail: '' }, '网络请求失败'],
  ])('a failed load shows %s, keeps the rows and logs', async (_name, reply, toast) => {
    fake.storage.set(USER_KEY, STAFF)
    serve(page10(0))
    fake.replyTo('GET /api/tq/feedback/list', reply)
    const list = useFeedbackList()
    await list.open()
    await list.pullDown()
    expect(list.rows).toHaveLength(10)
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(console.error).toHaveBeenCalledWith('[feedback] 加载失败:', expect.any(Error))
    expect(fake.calls.map(c => c.api)).toEqual(['stopPullDownRefresh'])
  })

  it('a pull-down during a load sends nothing more and still stops the indicator', async () => {
    fake.storage.set(USER_KEY, STAFF)
    let answer: (reply: FakeReply) => void = () => undefined
    fake.replyTo('GET /api/tq/feedback/list', () => new Promise<FakeReply>(resolve => (answer = resolve)))
    const list = useFeedbackList()
    const opened = list.open()
    await flush()
    await list.pullDown()
    expect(fake.calls.map(c => c.api)).toEqual(['stopPullDownRefresh'])
    answer({ body: { code: 200, data: [] } })
    await opened
    expect(fake.sent('/api/tq/feedback/list')).toHaveLength(1)
    expect(list.view.value).toBe('empty')
  })
})
