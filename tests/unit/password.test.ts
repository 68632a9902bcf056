import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { usePassword } from '@/pages/profile/usePassword'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  fake.storage.set('token', 't')
  fake.openPage('pages/profile/index')
  fake.openPage('pages/profile/password')
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('password change', () => {
  it.each([
    ['an empty old password', '', '123456', '123456', '请输入原密码'],
    ['a short new password', 'old', '12345', '12345', '新密码至少6位'],
    ['a confirmation that differs', 'old', '123456', '123457', '两次密码不一致'],
    ['a confirmation that differs only in spaces', 'old', '123456', '123456 ', '两次密码不一致'],
  ])('refuses %s without sending', async (_name, oldPwd, newPwd, confirmPwd, toast) => {
    const page = usePassword()
    Object.assign(page.state, { oldPwd, newPwd, confirmPwd })
    await page.submit()
    expect(fake.toastTitles).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('checks the fields as typed and sends them trimmed, then goes back 1000 ms later', async () => {
    fake.replyTo('PUT /api/system/user/password', { body: { code: 200, data: null } })
    const page = usePassword()
    Object.assign(page.state, { oldPwd: '   ', newPwd: ' 12345', confirmPwd: ' 12345' })
    await page.submit()
    expect(fake.sent('/api/system/user/password')[0].data).toEqual({
      oldPassword: '',
      newPassword: '12345',
      confirmPassword: '12345',
    })
    expect(fake.loadings).toEqual(['修改中...'])
    expect(fake.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }])
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations[0].kind).toBe('navigateBack')
    expect(fake.storage.get('token')).toBe('t')
  })

  it('a refusal shows the service message and keeps the fields', async () => {
    fake.replyTo('PUT /api/system/user/password', { body: { code: 500, msg: '原密码错误' } })
    const page = usePassword()
    Object.assign(page.state, { oldPwd: 'bad', newPwd: '123456', confirmPwd: '123456' })
    await page.submit()
    expect(fake.toastTitles).toEqual(['原密码错误'])
    expect(fake.loadingVisible).toBe(false)
    expect(page.state).toMatchObject({ oldPwd: 'bad', newPwd: '123456', confirmPwd: '123456' })
  })
})
