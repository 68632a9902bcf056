import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  clearSession,
  getAccessToken,
  getUserInfo,
  isLoggedIn,
  saveLogin,
  updateUserInfo,
} from '@/utils/session'

let fake: FakeUni
const T = Date.UTC(2026, 5, 1, 8, 0, 0)

beforeEach(() => {
  fake = installFakeUni()
  vi.useFakeTimers({ now: T })
})
afterEach(() => vi.useRealTimers())

describe('saveLogin', () => {
  it('stores the two-token shape with absolute expiry times and leaves a missing lifetime untouched', () => {
    fake.storage.set('refreshTokenExpireTime', 123)
    saveLogin({ accessToken: 'a1', refreshToken: 'r1', accessExpiresIn: 60 })
    expect(fake.storage.get('accessToken')).toBe('a1')
    expect(fake.storage.get('refreshToken')).toBe('r1')
    expect(fake.storage.get('accessTokenExpireTime')).toBe(T + 60000)
    expect(fake.storage.get('refreshTokenExpireTime')).toBe(123)
    expect(isLoggedIn()).toBe(true)
    vi.setSystemTime(T + 59999)
    expect(isLoggedIn()).toBe(true)
    vi.setSystemTime(T + 60000)
    expect(isLoggedIn()).toBe(false)
  })

  it('an access token without a refresh token is no token at all, yet marks the app signed in', () => {
    saveLogin({ accessToken: 'a1' })
    expect(getAccessToken()).toBe('')
    expect(fake.app.globalData.isLogin).toBe(true)
  })

  it('stores the one-token shape and keeps an earlier access token, which is preferred', () => {
    fake.storage.set('accessToken', 'older')
    saveLogin({ token: 't1', expiresIn: 10 })
    expect(fake.storage.get('token')).toBe('t1')
    expect(fake.storage.get('accessTokenExpireTime')).toBe(T + 10000)
    expect(getAccessToken()).toBe('older')
  })

  it.each([
    [
      'only a nickName',
      {},
      { nickName: '李四' },
      { userId: '', nickname: '李四', phone: '', avatar: '', type: 'wx' },
    ],
    [
      'type sys without a name keeps the cached name',
      { userId: 7, nickname: '王五', phone: '13800000000', avatar: 'a.png', type: 'wx', extra: 1 },
      { type: 'sys' },
      { userId: 7, nickname: '王五', phone: '13800000000', avatar: 'a.png', type: 'sys' },
    ],
    [
      'user_id 0 is kept, alternates are read',
      null,
      { user_id: 0, nickname: '赵六', mobile: '139', avatarUrl: 'b.png' },
      { userId: 0, nickname: '赵六', phone: '139', avatar: 'b.png', type: 'wx' },
    ],
  ])('builds the user record: %s', (_name, cached, result, expected) => {
    if (cached) fake.storage.set('tq_user_info', cached)
    saveLogin(result)
    expect(getUserInfo()).toEqual(expected)
    expect(fake.app.globalData.userInfo).toEqual(expected)
  })

  it('a result with only tokens leaves the cached user as it was; an absent result does nothing', () => {
    fake.storage.set('tq_user_info', {
      userId: 1,
      nickname: 'x',
      phone: '',
      avatar: '',
      type: 'sys',
      more: true,
    })
    saveLogin({ accessToken: 'a', refreshToken: 'r' })
    expect(getUserInfo()).toMatchObject({ more: true })
    fake.app.globalData.isLogin = false
    saveLogin(undefined)
    expect(fake.app.globalData.isLogin).toBe(false)
  })
})

describe('reading the session', () => {
  it('a stored token without an expiry counts as signed in indefinitely', () => {
    fake.storage.set('token', 't')
    expect(isLoggedIn()).toBe(true)
  })

  it.each([
    ['a text', 'oops'],
    ['an array', [1, 2]],
    ['a number', 5],
    ['empty', ''],
  ])('a cached user that is %s reads as no user', (_name, stored) => {
    fake.storage.set('tq_user_info', stored)
    expect(getUserInfo()).toBeNull()
  })
})

describe('updateUserInfo', () => {
  it.each([
    ['an empty type keeps the cached type', { type: '' }, 'sys'],
    ['no type keeps the cached type', { name: 'n' }, 'sys'],
    ['type wx replaces it', { type: 'wx' }, 'wx'],
  ])('%s', (_name, fields, type) => {
    fake.storage.set('tq_user_info', { userId: 1, nickname: 'a', phone: '', avatar: '', type: 'sys' })
    updateUserInfo(fields)
    expect(getUserInfo()?.type).toBe(type)
  })

  it('lays every field over the cached record, empty values included', () => {
    fake.storage.set('tq_user_info', { userId: 1, nickname: 'a', phone: '138', avatar: '', type: 'wx' })
    updateUserInfo({ phone: '', headImg: 'h.png' })
    expect(getUserInfo()).toEqual({
      userId: 1,
      nickname: 'a',
      phone: '',
      avatar: '',
      type: 'wx',
      headImg: 'h.png',
    })
  })
})

describe('clearSession', () => {
  it('removes every session key and resets the app-wide state', () => {
    saveLogin({
      accessToken: 'a',
      refreshToken: 'r',
      accessExpiresIn: 5,
      refreshExpiresIn: 9,
      token: 't',
      type: 'sys',
    })
    fake.storage.set('token', 't')
    fake.storage.set('tq_app_info', { keep: true })
    clearSession()
    expect([...fake.storage.keys()]).toEqual(['tq_app_info'])
    expect(getAccessToken()).toBe('')
    expect(isLoggedIn()).toBe(false)
    expect(getUserInfo()).toBeNull()
    expect(fake.app.globalData).toMatchObject({ isLogin: false, userInfo: null })
  })
})
