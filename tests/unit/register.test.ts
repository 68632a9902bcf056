import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { isMobileNumber, useRegister } from '@/pages/register/useRegister'
import { useLogin } from '@/pages/login/useLogin'
import { clearSession } from '@/utils/session'

const WECHAT_UNAVAILABLE = '当前环境不支持微信登录，请使用账号密码登录'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

const label = (page: ReturnType<typeof useRegister>) =>
  page.state.counting ? `${page.state.seconds}s` : '获取验证码'

describe('registration page', () => {
  it.each([
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('%s is a mobile number: %s', (text, valid) => expect(isMobileNumber(text)).toBe(valid))

  it('the code button counts 60 s down, ignores taps meanwhile, and can be tapped again after', () => {
    const page = useRegister()
    page.state.phone = '13800138000'
    page.sendCode()
    expect(fake.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(label(page)).toBe('60s')
    vi.advanceTimersByTime(1000)
    page.sendCode()
    expect(label(page)).toBe('59s')
    vi.advanceTimersByTime(58_000)
    expect(label(page)).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(label(page)).toBe('获取验证码')
    expect(fake.toasts).toHaveLength(1)
    page.sendCode()
    expect(label(page)).toBe('60s')
    page.unload()
  })

  it('the two buttons word the phone message differently', () => {
    const page = useRegister()
    page.state.phone = '2380013800'
    page.state.agreed = true
    page.sendCode()
    page.submit()
    expect(fake.toastTitles).toEqual(['请输入正确的手机号', '请输入正确手机号'])
    expect(page.state.counting).toBe(false)
  })

  it.each([
    ['no code', { code: '', password: '123456' }, '请输入验证码'],
    ['a short password', { code: '1234', password: '12345' }, '密码至少6位'],
  ])('register refuses %s', (_name, fields, toast) => {
    const page = useRegister()
    Object.assign(page.state, { phone: '13800138000', agreed: true }, fields)
    page.submit()
    expect(fake.toastTitles).toEqual([toast])
  })

  it('register says the consent is missing while unticked, and otherwise says how accounts are opened', () => {
    const page = useRegister()
    Object.assign(page.state, { phone: '1', code: '', password: '' })
    page.submit()
    expect([fake.toasts, fake.modals]).toEqual([
      [{ title: '请先阅读并同意《用户协议》和《隐私政策》', icon: 'none' }],
      [],
    ])
    fake.toasts.length = 0
    Object.assign(page.state, { phone: '13800138000', code: '1234', password: '123456', agreed: true })
    page.submit()
    expect(fake.modals[0].title).toBe('暂未开放在线注册')
    expect(fake.modals[0].content).toContain('400-820-6688')
    expect(fake.requests).toEqual([])
    expect(fake.storage.size).toBe(0)
  })

  it('the typed number comes back after the page ends (a reload), never the code or the password', () => {
    const first = useRegister()
    Object.assign(first.state, { phone: '13800138000', code: '246810', password: 'secret99' })
    first.unload()
    expect(JSON.stringify([...fake.storage.values()])).not.toMatch(/246810|secret99/)

    const again = useRegister()
    expect(again.state).toMatchObject({ phone: '13800138000', code: '', password: '' })
    expect(fake.toastTitles).toEqual(['已恢复未提交的内容'])
  })

  it.each([
    ['thirty minutes later', async () => vi.advanceTimersByTime(30 * 60 * 1000)],
    [
      'after somebody signed in (and the session went again)',
      async () => {
        fake.replyTo('/api/auth/login', { body: { code: 200, data: { token: 't', userId: 5 } } })
        const login = useLogin()
        Object.assign(login.state, { account: 'user', password: 'pw' })
        await login.submit()
        clearSession()
      },
    ],
  ])('the typed number is not offered %s', async (_name, meanwhile) => {
    const first = useRegister()
    first.state.phone = '13800138000'
    first.unload()
    await meanwhile()
    expect(useRegister().state.phone).toBe('')
  })

  it('the WeChat shortcut tells a browser build that WeChat is unavailable and stores nothing', async () => {
    const page = useRegister()
    await page.wechat()
    expect(fake.toastTitles).toEqual([WECHAT_UNAVAILABLE])
    expect(fake.storage.size).toBe(0)
  })

  it.each([
    ['goes back over a page beneath', 2, 'navigateBack'],
    ['opens the login page when alone', 1, 'reLaunch'],
  ])('立即登录 %s', (_name, depth, kind) => {
    for (let i = 0; i < depth; i++) fake.openPage(i ? 'pages/register/index' : 'pages/login/index')
    useRegister().toLogin()
    expect(fake.navigations[0].kind).toBe(kind)
  })
})
