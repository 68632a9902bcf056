import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeReply, type FakeUni } from '../support/fake-uni'
import { initialOf, readCard, readCounters, useProfile } from '@/pages/profile/useProfile'
import { findDraft, keepDraft } from '@/utils/drafts'

const APP_INFO_KEY = 'tq_app_info'
const USER_KEY = 'tq_user_info'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

const ok = (data: unknown): FakeReply => ({ body: { code: 200, data } })
const USER = { userId: 7, nickname: '林晓雯', phone: '13800138000', avatar: 'http://h/old.png', type: 'wx' }
const STAFF = { ...USER, userId: 3, nickname: '周明远', type: 'sys' }
const STATS = { consultTotal: 11, caseTotal: 5, caseDone: 2, consultReplied: 5 }

function serveProfile(stats: FakeReply = ok(STATS), platform: FakeReply = ok({ vername: '1.3.0' })) {
  fake.replyTo('GET /api/tq/app/user_stats', stats)
  fake.replyTo('GET /api/tq/app/platform', platform)
}

describe('the card', () => {
  it.each([
    ['nickname first', { nickname: 'A', name: 'B' }, { nickname: 'A' }],
    ['name when nickname is empty', { nickname: '', name: 'B', nickName: 'C' }, { nickname: 'B' }],
    ['nickName, then userName', { nickName: 'C', userName: 'D' }, { nickname: 'C' }],
    ['userName last', { userName: 'D' }, { nickname: 'D' }],
    ['mobile for a missing phone', { mobile: '139' }, { phone: '139' }],
    ['headImg, then headUrl for the avatar', { headImg: 'h.png', headUrl: 'u.png' }, { avatar: 'h.png' }],
    ['headUrl last', { headUrl: 'u.png' }, { avatar: 'u.png' }],
    ['the type as stored', { type: 'sys' }, { type: 'sys' }],
    ['nothing gives the defaults', {}, {}],
  ])('%s', (_name, user, expected) => {
    expect(readCard(user)).toEqual({ nickname: '用户昵称', phone: '', avatar: '', type: 'wx', ...expected })
  })

  it.each([
    ['用户昵称', '用'],
    ['林晓雯', '林'],
    ['𠀋名', '𠀋'],
  ])('the circle of %s shows %s', (name, initial) => expect(initialOf(name)).toBe(initial))
})

describe('the counters', () => {
  const zero = { consultTotal: 0, caseTotal: 0, caseDone: 0, consultReplied: 0 }
  it.each([
    ['a record', STATS, STATS],
    ['a list of one item', [STATS, { consultTotal: 99 }], STATS],
    ['a null field gives 0', { ...STATS, caseDone: null }, { ...STATS, caseDone: 0 }],
    ['a 0 stays 0', { ...STATS, caseTotal: 0 }, { ...STATS, caseTotal: 0 }],
    ['a number as text', { consultTotal: '4' }, { ...zero, consultTotal: 4 }],
    ['null gives zeros', null, zero],
    ['an empty list is no result', [], null],
  ])('%s', (_name, reply, expected) => expect(readCounters(reply)).toEqual(expected))

  it.each([
    ['a failure', { status: 500, body: { code: 500, msg: 'x' } }],
    ['an empty list', ok([])],
  ])('%s is logged and leaves the counters as they were', async (_name, second) => {
    fake.storage.set(USER_KEY, USER)
    fake.replyTo('GET /api/tq/app/user_stats', ok(STATS), 1)
    serveProfile(second)
    const page = useProfile()
    await page.show()
    await page.show()
    expect(page.state).toMatchObject(STATS)
    expect(console.error).toHaveBeenCalledWith('[profile] 统计加载失败:', expect.any(Error))
  })
})

describe('each showing', () => {
  it('fills the card from the cached user and shows the service version', async () => {
    fake.storage.set(USER_KEY, { ...USER, nickname: '', name: '王建国' })
    serveProfile()
    const page = useProfile()
    expect(page.state).toMatchObject({ version: '', countersLoaded: false })
    await page.show()
    expect(page.state).toMatchObject({ nickname: '王建国', phone: USER.phone, avatar: USER.avatar, ...STATS })
    expect([page.state.version, page.state.countersLoaded]).toEqual(['1.3.0', true])
  })

  it('starts with the version of a fresh cached record', () => {
    fake.storage.set(APP_INFO_KEY, { platform: 'android', savedAt: Date.now(), info: { vername: '2.0.0' } })
    expect(useProfile().state.version).toBe('2.0.0')
  })

  it('keeps the start values without a cached user, and sends both loads at once', async () => {
    let release: (reply: FakeReply) => void = () => undefined
    fake.replyTo('GET /api/tq/app/user_stats', () => new Promise<FakeReply>(r => (release = r)))
    fake.replyTo('GET /api/tq/app/platform', { fail: 'request:fail' })
    const page = useProfile()
    const shown = page.show()
    await flush()
    expect(fake.sent('/api/tq/app/platform')).toHaveLength(1)
    release(ok(STATS))
    await shown
    expect(page.state).toMatchObject({ nickname: '用户昵称', type: 'wx', version: '' })
  })
})

describe('without the service', () => {
  it.each([
    ['an error reply', { status: 500, body: { code: 500, msg: '服务繁忙' } }],
    ['no network', { fail: 'request:fail' }],
  ])(
    '%s: the counters and the version stay unknown, and load once the network is back',
    async (_name, down) => {
      fake.storage.set(USER_KEY, USER)
      fake.replyTo('GET /api/tq/app/user_stats', down, 1)
      fake.replyTo('GET /api/tq/app/platform', down, 1)
      const page = useProfile()
      page.mount()
      await page.show()
      expect(page.state).toMatchObject({ countersLoaded: false, version: '' })
      serveProfile()
      fake.networkChange(true)
      await flush()
      expect(page.state).toMatchObject({ ...STATS, countersLoaded: true, version: '1.3.0' })
      page.unmount()
      expect(fake.networkListenerCount).toBe(0)
    },
  )

  it('an old stored record is the last known version, and counters once counted stay shown', async () => {
    fake.storage.set(APP_INFO_KEY, { platform: 'android', savedAt: 1, info: { vername: '1.2.0' } })
    fake.replyTo('GET /api/tq/app/user_stats', ok(STATS), 1)
    fake.replyTo('GET /api/tq/app/user_stats', { fail: 'request:fail' })
    fake.replyTo('GET /api/tq/app/platform', { fail: 'request:fail' })
    const page = useProfile()
    await page.show()
    await page.show()
    expect(page.state).toMatchObject({ ...STATS, countersLoaded: true, version: '1.2.0' })
  })
})

describe('the avatar change', () => {
  const NEW = 'http://h/files/uploads/new.png'
  const picked = { tempFilePaths: ['blob:picked'] }
  const sources: unknown[] = []

  beforeEach(() => {
    sources.length = 0
    const choose = fake.uni.chooseImage
    fake.uni.chooseImage = (options: { sourceType: unknown }) => {
      sources.push(options.sourceType)
      choose(options)
    }
  })

  function setUp(
    user: Record<string, unknown> | null,
    choice: number,
    choose: unknown,
    upload?: FakeReply,
    update: FakeReply = ok(null),
  ) {
    if (user) fake.storage.set(USER_KEY, user)
    fake.actionSheetAnswers.push(choice)
    fake.chooseResult = choose as Record<string, unknown> | string
    if (upload) fake.replyTo('/api/system/storage/upload', upload)
    fake.replyTo('POST /api/tq/app/update_avatar', update)
  }

  it.each([
    ['camera', 0, 'camera'],
    ['album', 1, 'album'],
  ])('from the %s: uploads, sends the id and address, updates card and cache', async (_n, choice, source) => {
    setUp({ ...USER, userId: '7' }, choice, picked, ok(NEW))
    const page = useProfile()
    await page.changeAvatar()
    expect(sources).toEqual([[source]])
    expect(fake.sent('/api/tq/app/update_avatar')[0].data).toEqual({ userId: 7, avatar: NEW })
    expect(page.state.avatar).toBe(NEW)
    expect(fake.storage.get(USER_KEY)).toEqual({ ...USER, userId: '7', avatar: NEW })
    expect(fake.toasts.at(-1)).toEqual({ title: '头像已更新', icon: 'success' })
    expect(fake.loadings).toEqual(['上传中...', '保存中...'])
    expect(fake.loadingVisible).toBe(false)
  })

  it('a user known only by user_id can change the avatar', async () => {
    setUp({ user_id: 'u-9', nickname: 'x', type: 'wx' }, 0, picked, ok(NEW))
    await useProfile().changeAvatar()
    expect(fake.sent('/api/tq/app/update_avatar')[0].data).toEqual({ userId: 'u-9', avatar: NEW })
  })

  it.each([
    ['a dismissed sheet', null, -1, picked, undefined, [], false],
    ['no path from the picker', null, 0, { tempFilePaths: [] }, undefined, ['未选择图片'], false],
    ['a cancelled camera', null, 0, 'chooseImage:fail cancel', undefined, [], false],
    ['a cancelled album', null, 1, 'chooseImage:fail cancel', undefined, [], false],
    ['a failed upload', null, 1, picked, { fail: 'uploadFile:fail' }, ['网络异常，上传失败'], true],
    [
      'no user id after the upload',
      { nickname: 'x', type: 'wx' },
      0,
      picked,
      ok(NEW),
      ['未获取到用户信息，请重新登录'],
      true,
    ],
  ])('%s: toasts %j and keeps the avatar', async (_name, user, choice, choose, upload, toasts, uploaded) => {
    setUp(user ?? USER, choice, choose, upload)
    const page = useProfile()
    await page.show()
    await page.changeAvatar()
    expect(fake.toastTitles).toEqual(toasts)
    expect(fake.sent('/api/system/storage/upload')).toHaveLength(uploaded ? 1 : 0)
    expect(fake.sent('/api/tq/app/update_avatar')).toHaveLength(0)
    expect(page.state.avatar).toBe(user ? '' : USER.avatar)
    expect((fake.storage.get(USER_KEY) as { avatar?: string }).avatar).toBe(user ? undefined : USER.avatar)
  })

  it.each([
    [
      'the service message',
      { status: 500, body: { code: 500, msg: '头像地址不是有效的网址' } },
      '头像地址不是有效的网址',
    ],
    ['the default without one', { status: 500, body: { code: 500, msg: '' } }, '请求失败(500)'],
    ['a network failure', { fail: '' }, '网络请求失败'],
  ])('an update failure shows %s and keeps the old avatar', async (_name, reply, toast) => {
    setUp(USER, 0, picked, ok(NEW), reply)
    serveProfile()
    const page = useProfile()
    await page.show()
    await page.changeAvatar()
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(page.state.avatar).toBe(USER.avatar)
    expect((fake.storage.get(USER_KEY) as { avatar: string }).avatar).toBe(USER.avatar)
    expect(fake.loadingVisible).toBe(false)
  })
})

describe('sign-out', () => {
  it.each([
    ['the service answers', ok(null)],
    ['the service fails', { status: 500, body: { code: 500, msg: 'x' } }],
    ['the service is unreachable', { fail: 'request:fail' }],
  ])("clears the session and the user's drafts, and relaunches home when %s", async (_name, reply) => {
    fake.storage.set('accessToken', 'tk')
    fake.storage.set('refreshToken', 'rt')
    fake.storage.set(USER_KEY, USER)
    fake.storage.set(APP_INFO_KEY, { platform: 'android', savedAt: 1, info: {} })
    keepDraft('7', 'case-create', { custName: '林晓雯', certNo: '110101199001011234' })
    fake.replyTo('GET /api/tq/app/logout', reply)
    await useProfile().signOut()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定退出登录吗？' }])
    expect(fake.sent('/api/tq/app/logout')).toHaveLength(1)
    expect([...fake.storage.keys()]).toEqual([APP_INFO_KEY])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/index/index' })
    expect(fake.loadings).toEqual(['退出中...'])
    expect(fake.loadingVisible).toBe(false)
  })

  it("keeps the drafts of another user, and drops the user's even when the service ends the session first", async () => {
    fake.storage.set('accessToken', 'tk')
    fake.storage.set(USER_KEY, USER)
    keepDraft('7', 'consult-create', { content: '房东拒不退还押金' })
    keepDraft('9', 'feedback', { content: '夜间模式' })
    fake.replyTo('GET /api/tq/app/logout', { status: 401, body: { code: 401, msg: '登录已过期' } })
    await useProfile().signOut()
    expect(findDraft('7', 'consult-create')).toBeUndefined()
    expect(findDraft('9', 'feedback')).toEqual({ content: '夜间模式' })
  })

  it('a cancel keeps everything', async () => {
    fake.storage.set('accessToken', 'tk')
    fake.modalAnswers.push({ confirm: false })
    await useProfile().signOut()
    expect(fake.requests).toHaveLength(0)
    expect(fake.storage.get('accessToken')).toBe('tk')
    expect(fake.navigations).toHaveLength(0)
  })
})

describe('menu and tabs per role', () => {
  it.each([
    [STAFF, 'index', '/pages/internal/index'],
    [STAFF, 'todo', '/pages/todo/list'],
    [STAFF, 'knowledge', '/pages/knowledge/list'],
    [STAFF, 'case', '/pages/internal/index'],
    [STAFF, 'constructor', '/pages/internal/index'],
    [USER, 'consultation', '/pages/consultation/list'],
    [USER, 'case', '/pages/case/list'],
    [USER, 'todo', '/pages/index/index'],
  ])('%# tab %s relaunches %s', async (user, key, url) => {
    fake.storage.set(USER_KEY, user)
    serveProfile()
    const page = useProfile()
    await page.show()
    page.switchTab(key)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url, blocked: false }])
  })

  it.each([
    [STAFF, 'internal', '/pages/profile/feedback-list'],
    [USER, 'external', '/pages/profile/feedback'],
  ])('%# role %s: feedback opens %s', async (user, role, url) => {
    fake.storage.set(USER_KEY, user)
    serveProfile()
    const page = useProfile()
    await page.show()
    expect(page.role()).toBe(role)
    expect(page.isStaff()).toBe(user === STAFF)
    page.openFeedback()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it('the profile tab itself does nothing', () => {
    useProfile().switchTab('profile')
    expect(fake.navigations).toHaveLength(0)
  })
})
