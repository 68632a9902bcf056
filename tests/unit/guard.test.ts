import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'

let fake: FakeUni
let guard: typeof import('@/utils/guard')

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  fake = installFakeUni()
  guard = await import('@/utils/guard')
  guard.installRouteGuard()
  fake.openPage('pages/index/index')
})
afterEach(() => vi.useRealTimers())

const staffRoutes = [
  '/pages/internal/index',
  '/pages/todo/list?type=1',
  '/pages/todo/done',
  '/pages/todo/detail?id=3',
  '/pages/knowledge/edit',
  '/pages/profile/feedback-list',
]
const staff = () =>
  fake.storage.set('tq_user_info', { userId: 2, nickname: 's', phone: '', avatar: '', type: 'sys' })

describe('RouteGuard', () => {
  it('blocks a non-staff user whatever the query: one toast, one relaunch 400 ms later, even when tried twice', () => {
    fake.storage.set('tq_user_info', { type: 'wx' })
    uni.navigateTo({ url: '/pages/todo/list?type=1' })
    uni.redirectTo({ url: '/pages/todo/detail' })
    expect(fake.topRoute).toBe('pages/index/index')
    expect(fake.toastTitles).toEqual(['无权访问'])
    vi.advanceTimersByTime(399)
    expect(fake.navigations.filter(n => !n.blocked)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.filter(n => !n.blocked)).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index', blocked: false },
    ])
    uni.reLaunch({ url: '/pages/profile/feedback-list' })
    expect(fake.toastTitles).toEqual(['无权访问', '无权访问'])
  })

  it.each(staffRoutes)('lets staff open %s', route => {
    staff()
    expect(guard.RouteGuard(route)).toBe(true)
  })

  it.each([
    ['a route that is not staff-only, signed out', '/pages/case/list', true],
    ['a staff route without the leading slash is not the listed route', 'pages/todo/list', true],
    ['a different letter case is not the listed route', '/pages/Todo/list', true],
    ['an empty target', '', true],
    ['a staff route, signed out', '/pages/knowledge/edit?id=1', false],
  ])('%s', (_name, url, allowed) => expect(guard.RouteGuard(url)).toBe(allowed))

  it('go-back passes unchecked', () => {
    uni.navigateBack({})
    expect(fake.navigations[0].blocked).toBe(false)
  })
})

describe('requireStaff', () => {
  it('every refused call shows its toast and schedules its relaunch', () => {
    expect(guard.requireStaff()).toBe(false)
    expect(guard.requireStaff()).toBe(false)
    vi.advanceTimersByTime(400)
    expect(fake.toastTitles).toEqual(['无权访问', '无权访问'])
    expect(fake.navigations.map(n => n.url)).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  it('is true for a cached sys user and does nothing else', () => {
    staff()
    expect(guard.requireStaff()).toBe(true)
    vi.advanceTimersByTime(400)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})
