import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { FakePlus } from '../support/fake-plus'
import { useLogin } from '@/pages/login/useLogin'
import { decodeRedirect, loginPageUrl, signInTarget } from '@/utils/signIn'
import { useLoginPopup } from '@/components/login-popup/useLoginPopup'
import { useRegister } from '@/pages/register/useRegister'
import { consultSighting } from '@/pages/consultation/consultation'
import { findDraft, keepDraft } from '@/utils/drafts'
import { getAccessToken, getUserInfo, isStaffUser } from '@/utils/session'

const WECHAT_UNAVAILABLE = '当前环境不支持微信登录，请使用账号密码登录'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const ok = (data: unknown) => ({ body: { code: 200, data } })
const relaunches = () => fake.navigations.filter(n => n.kind === 'reLaunch').map(n => n.url)
/** Pretends to run inside the app, where WeChat authorisation exists. */
const insideApp = () => vi.stubGlobal('plus', { oauth: {}, runtime: { openURL: vi.fn() } })
/** Where WeChat authorisation is missing: a browser, and a bridge without OAuth (HarmonyOS may give one). */
const withoutOAuth: Array<[string, () => void]> = [
  ['a browser build', () => undefined],
  ['a bridge without OAuth', () => vi.stubGlobal('plus', new FakePlus().plus)],
]

describe('redirect and target', () => {
  it.each([
    ['an encoded route with its query', encodeURIComponent('/pages/case/list?x=1'), '/pages/case/list?x=1'],
    ['a plain route', '/pages/consultation/list', '/pages/consultation/list'],
    ['nothing', undefined, ''],
    ['a broken encoding', '%E4%B8', ''],
    ['an outside address', encodeURIComponent('https://example.org/'), ''],
    ['a path outside the pages', encodeURIComponent('/static/x.html'), ''],
  ])('decodes %s', (_name, query, route) => expect(decodeRedirect(query)).toBe(route))

  it.each([
    ['sys', '/pages/case/list', '/pages/internal/index'],
    ['wx', '/pages/case/list', '/pages/case/list'],
    [undefined, '', '/pages/index/index'],
  ])('type %s with redirect "%s" goes to %s', (type, redirect, target) =>
    expect(signInTarget(type, redirect)).toBe(target),
  )
})

describe('login page', () => {
  // the page's diagnostics log on every tap and focus
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined))

  it.each([
    ['empty account', '', 'pw', '请输入账号'],
    ['account of spaces', '   ', 'pw', '请输入账号'],
    ['empty password', 'user', '', '请输入密码'],
    ['password of spaces', 'user', '   ', '请输入密码'],
  ])('refuses %s without sending', async (_name, account, password, toast) => {
    const page = useLogin()
    Object.assign(page.state, { account, password })
    await page.submit()
    expect(fake.toastTitles).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('sends the account trimmed and the password as typed, then relaunches the redirect 400 ms later', async () => {
    fake.replyTo('POST /api/auth/login', ok({ token: 't1', nickname: '林', type: 'wx' }))
    const page = useLogin()
    page.load({ redirect: encodeURIComponent('/pages/case/list') })
    Object.assign(page.state, { account: ' 13800138000 ', password: ' pw 1 ' })
    await page.submit()
    expect(fake.sent('/api/auth/login')[0].data).toEqual({ username: '13800138000', password: ' pw 1 ' })
    expect(fake.loadings).toEqual(['登录中...'])
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    expect(fake.storage.get('token')).toBe('t1')
    vi.advanceTimersByTime(399)
    expect(relaunches()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(relaunches()).toEqual(['/pages/case/list'])
    page.unload()
  })

  it('staff land on the workbench whatever the redirect', async () => {
    fake.replyTo('POST /api/auth/login', ok({ token: 't', type: 'sys' }))
    const page = useLogin()
    page.load({ redirect: encodeURIComponent('/pages/case/list') })
    Object.assign(page.state, { account: 'staff01', password: 'x' })
    await page.submit()
    vi.advanceTimersByTime(400)
    expect(relaunches()).toEqual(['/pages/internal/index'])
    page.unload()
  })

  it.each([
    ['the service message', { status: 200, body: { code: 500, msg: '账号或密码错误' } }, '账号或密码错误'],
    ['the network message', { fail: '' }, '网络请求失败'],
  ])('a failed sign-in shows %s and keeps the fields and session', async (_name, reply, toast) => {
    fake.storage.set('token', 'old')
    fake.replyTo('POST /api/auth/login', reply)
    const page = useLogin()
    Object.assign(page.state, { account: 'u', password: 'p' })
    await page.submit()
    expect(fake.toastTitles).toEqual([toast])
    expect(fake.loadingVisible).toBe(false)
    expect([page.state.account, page.state.password, fake.storage.get('token')]).toEqual(['u', 'p', 'old'])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([])
  })

  it.each(withoutOAuth)('WeChat in %s says it is unavailable and sends nothing', async (_name, bridge) => {
    bridge()
    const page = useLogin()
    await page.wechat()
    expect(fake.toastTitles).toEqual([WECHAT_UNAVAILABLE])
    expect(fake.requests).toEqual([])
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ['a code signs in', { code: 'c1' }, '登录成功'],
    ['no code fails with its message', {}, '微信授权失败：未返回 code'],
  ])('WeChat inside the app: %s', async (_name, loginResult, toast) => {
    insideApp()
    fake.loginResult = loginResult
    fake.replyTo('POST /api/tq/app/wechatLogin', ok({ token: 'w', type: 'wx' }))
    const page = useLogin()
    await page.wechat()
    await flush()
    expect(fake.toastTitles).toEqual([toast])
  })

  it('logs touches, focus changes and the heartbeat, never what is typed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.replyTo('POST /api/auth/login', { status: 200, body: { code: 500, msg: 'no' } })
    const page = useLogin()
    page.load({})
    page.logTouch({ touches: [{ clientX: 12, clientY: 34 }] })
    page.focus('password')
    Object.assign(page.state, { account: 'secret-account', password: 'secret-pass' })
    page.focus('')
    await page.submit()
    vi.advanceTimersByTime(4000)
    page.unload()
    vi.advanceTimersByTime(4000)
    const lines = log.mock.calls.map(call => call.join(' '))
    expect(lines.filter(line => line.startsWith('[login] 心跳'))).toHaveLength(2)
    expect(lines).toContain('[login] touchstart 12 34')
    expect(lines).toContain('[login] focus → password')
    expect(lines).toContain('[login] focus → (blur)')
    expect(lines.join('\n')).not.toMatch(/secret/)
  })
})

describe('login popup', () => {
  it('does not open for a signed-in user', () => {
    fake.storage.set('token', 't')
    const popup = useLoginPopup()
    expect(popup.open('/pages/case/list')).toBe(false)
    expect(popup.state.visible).toBe(false)
  })

  it('opens unticked with the redirect, and close forgets the redirect but keeps the box', () => {
    const popup = useLoginPopup()
    popup.state.agreed = true
    expect(popup.open('/pages/case/list')).toBe(true)
    expect(popup.state).toMatchObject({ visible: true, redirect: '/pages/case/list', agreed: false })
    popup.toggleAgreed()
    popup.close()
    expect(popup.state).toMatchObject({ visible: false, redirect: '', agreed: true })
  })

  it('refusing consent keeps the popup open and goes nowhere', async () => {
    const popup = useLoginPopup()
    popup.open('/pages/case/list')
    fake.modalAnswers.push({ confirm: false })
    await popup.accountSignIn()
    expect(fake.modals).toEqual([
      { title: '用户协议与隐私政策', content: '请确认您已阅读并同意《用户协议》和《隐私政策》' },
    ])
    expect(popup.state.visible).toBe(true)
    expect(fake.navigations).toEqual([])
  })

  it('agreeing in the dialog ticks the box and opens the login page with the encoded redirect', async () => {
    const popup = useLoginPopup()
    popup.open('/pages/case/list')
    await popup.accountSignIn()
    expect(popup.state).toMatchObject({ agreed: true, visible: false })
    expect(fake.navigations[0]).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/login/index?redirect=%2Fpages%2Fcase%2Flist',
    })
    expect(loginPageUrl('')).toBe('/pages/login/index')
  })

  it('a ticked box asks no dialog', async () => {
    const popup = useLoginPopup()
    popup.open('')
    popup.toggleAgreed()
    await popup.accountSignIn()
    expect(fake.modals).toEqual([])
    expect(fake.navigations[0].url).toBe('/pages/login/index')
  })

  it('the agreement links open the documents and leave the box alone', () => {
    const popup = useLoginPopup()
    popup.open('')
    popup.openAgreement('privacy')
    expect(fake.navigations[0].url).toBe('/pages/profile/agreement?type=privacy')
    expect(popup.state.agreed).toBe(false)
  })

  it.each([
    ['staff go to the workbench despite the redirect', 'sys', '/pages/case/list', ['/pages/internal/index']],
    ['others go to the redirect', 'wx', '/pages/case/list', ['/pages/case/list']],
    ['others without a redirect stay', 'wx', '', []],
  ])('WeChat sign-in: %s', async (_name, type, redirect, relaunched) => {
    insideApp()
    fake.replyTo('POST /api/tq/app/wechatLogin', ok({ token: 'w', nickname: '微', type }))
    fake.replyTo('GET /api/tq/app/user/info', ok({ phone: '13800138000' }))
    const success = vi.fn()
    const popup = useLoginPopup(success)
    popup.open(redirect)
    popup.toggleAgreed()
    await popup.wechat()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ type }))
    expect(popup.state.visible).toBe(false)
    expect(fake.toastTitles).toEqual(['登录成功'])
    expect((fake.storage.get('tq_user_info') as Record<string, unknown>).phone).toBe('13800138000')
    expect(relaunches()).toEqual(relaunched)
  })

  it('cannot be closed while a WeChat sign-in runs, so the sign-in still lands on the redirect', async () => {
    insideApp()
    let answer = () => {}
    fake.replyTo(
      'POST /api/tq/app/wechatLogin',
      () => new Promise(resolve => (answer = () => resolve(ok({ token: 'w', type: 'wx' })))),
    )
    fake.replyTo('GET /api/tq/app/user/info', ok({}))
    const popup = useLoginPopup()
    popup.open('/pages/case/list')
    popup.toggleAgreed()
    const signingIn = popup.wechat()
    await vi.waitFor(() => expect(fake.sent('/api/tq/app/wechatLogin')).toHaveLength(1))
    popup.close()
    expect(popup.state).toMatchObject({ visible: true, redirect: '/pages/case/list' })
    answer()
    await signingIn
    expect(popup.state.visible).toBe(false)
    expect(relaunches()).toEqual(['/pages/case/list'])
    popup.open('/pages/index/index')
    popup.close()
    expect(popup.state.visible).toBe(false)
  })

  it('a failed user-information call does not fail the sign-in', async () => {
    insideApp()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fake.replyTo('POST /api/tq/app/wechatLogin', ok({ token: 'w', type: 'wx' }))
    fake.replyTo('GET /api/tq/app/user/info', { status: 500, body: { code: 500, msg: 'x' } })
    const popup = useLoginPopup()
    popup.open('/pages/case/list')
    popup.toggleAgreed()
    await popup.wechat()
    expect(relaunches()).toEqual(['/pages/case/list'])
  })

  it.each(withoutOAuth)(
    'a WeChat sign-in in %s toasts that WeChat is unavailable and stays open',
    async (_name, bridge) => {
      bridge()
      const popup = useLoginPopup()
      popup.open('/pages/case/list')
      popup.toggleAgreed()
      await popup.wechat()
      expect(fake.toastTitles).toEqual([WECHAT_UNAVAILABLE])
      expect(popup.state.visible).toBe(true)
      expect(fake.loadingVisible).toBe(false)
      expect(fake.storage.size).toBe(0)
    },
  )
})

describe("a sign-in while another user's session is still cached", () => {
  // 林晓雯's session, staff, with a typed draft and a consultation seen unanswered on this phone.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.storage.set('accessToken', 'lin-access')
    fake.storage.set('refreshToken', 'lin-refresh')
    fake.storage.set('tq_user_info', {
      userId: 1,
      nickname: '林晓雯',
      phone: '13800138000',
      avatar: '',
      type: 'sys',
    })
    keepDraft('1', 'consult-create', { title: '林晓雯的诉求' })
    const seen = await import('@/utils/seenRecords')
    seen.noteListed('consultation', [consultSighting(5, 2)], true)
    seen.noteListed('consultation', [consultSighting(5, 3)], true)
    expect(seen.isMarked('consultation', 5)).toBe(true)
  })

  /** The four ways to sign in, each answered with `reply`. */
  const SIGN_INS: Array<[string, (reply: unknown) => Promise<void>]> = [
    [
      'the login page, by account',
      async reply => {
        fake.replyTo('POST /api/auth/login', ok(reply))
        const page = useLogin()
        Object.assign(page.state, { account: '13900139000', password: 'pw' })
        await page.submit()
      },
    ],
    [
      'the login page, by WeChat',
      async reply => {
        insideApp()
        fake.replyTo('POST /api/tq/app/wechatLogin', ok(reply))
        await useLogin().wechat()
      },
    ],
    [
      'the sign-in popup',
      async reply => {
        insideApp()
        fake.replyTo('POST /api/tq/app/wechatLogin', ok(reply))
        fake.replyTo('GET /api/tq/app/user/info', ok({}))
        const popup = useLoginPopup()
        popup.open('/pages/consultation/list')
        popup.toggleAgreed()
        await popup.wechat()
      },
    ],
    [
      'the registration page, by WeChat',
      async reply => {
        insideApp()
        fake.replyTo('POST /api/tq/app/wechatLogin', ok(reply))
        await useRegister().wechat()
      },
    ],
  ]

  const REPLIES: Array<[string, Record<string, unknown>, string]> = [
    [
      'both tokens and a name, no id',
      { accessToken: 'wang-access', refreshToken: 'wang-refresh', nickname: '王建国' },
      'wang-access',
    ],
    ['one token and nothing else', { token: 'wang-token' }, 'wang-token'],
  ]
  const CASES = SIGN_INS.flatMap(([how, signIn]) =>
    REPLIES.map(([what, reply, token]) => [`${how}, ${what}`, signIn, reply, token] as const),
  )

  it.each(CASES)('%s: nothing of the cached user passes on', async (_name, signIn, reply, token) => {
    await signIn(reply)
    expect(getAccessToken()).toBe(token)
    expect(fake.storage.get('refreshToken')).not.toBe('lin-refresh')
    const user = getUserInfo()
    expect(user?.userId ?? '').toBe('')
    expect(user?.type ?? 'wx').toBe('wx')
    expect(isStaffUser()).toBe(false)
    // Whose drafts and markers they are cannot be told: none are shown.
    expect(JSON.stringify(fake.storage.get('tq_form_drafts') ?? '')).not.toContain('林晓雯的诉求')
    const seen = await import('@/utils/seenRecords')
    seen.noteListed('consultation', [consultSighting(5, 3), consultSighting(6, 3)], true)
    expect([seen.isMarked('consultation', 5), seen.hasMarks('consultation')]).toEqual([false, false])
    vi.advanceTimersByTime(400)
    expect(relaunches()).not.toContain('/pages/internal/index')
  })

  it.each(SIGN_INS)(
    '%s by the same user again builds on the cached record and keeps their drafts',
    async (_name, signIn) => {
      await signIn({ accessToken: 'lin-access-2', refreshToken: 'lin-refresh-2', userId: 1 })
      expect(getUserInfo()).toMatchObject({ userId: 1, nickname: '林晓雯', type: 'sys' })
      expect(findDraft('1', 'consult-create')).toEqual({ title: '林晓雯的诉求' })
    },
  )
})
