import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  cachedAppInfo,
  defaultAppInfo,
  loadAppInfo,
  normaliseAppInfo,
  platformKey,
  type AppInfo,
} from '@/utils/appInfo'
import { operator } from '@/config'

const APP_INFO_KEY = 'tq_app_info'

const NOW = 1_780_000_000_000
const DAY = 86_400_000
const SERVED: AppInfo = {
  appname: '律服通',
  platform: 'android',
  verno: '2.3.0',
  vername: '2.3.0 正式版',
  tel: '400-000-1111',
  belongs: '某某公司',
}
const STORED = { ...SERVED, platform: '安卓', vername: '2.2.0' }

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const serve = (data: unknown) => fake.replyTo('GET /api/tq/app/platform', { body: { code: 200, data } })
const failService = () =>
  fake.replyTo('GET /api/tq/app/platform', { status: 500, body: { code: 500, msg: '坏了' } })
const store = (entry: unknown) => fake.storage.set(APP_INFO_KEY, entry)
const platformRequests = () => fake.sent('/api/tq/app/platform')

describe('platformKey and the defaults', () => {
  it.each([
    ['ios', 'ios', 'iOS'],
    ['IOS', 'ios', 'iOS'],
    ['android', 'android', '安卓'],
    ['harmonyos', 'android', '安卓'],
    ['', 'android', '安卓'],
  ])('platform %j asks as %s with the default label %s', (platform, key, label) => {
    fake.system.platform = platform
    expect(platformKey()).toBe(key)
    expect(defaultAppInfo()).toEqual({
      appname: 'Vellorin',
      platform: label,
      // No version is made up: a page shows "—" until the service names one.
      verno: '',
      vername: '',
      tel: operator.hotline,
      belongs: operator.name,
    })
  })

  it('a failing system information counts as android', () => {
    fake.uni.getSystemInfoSync = () => {
      throw new Error('no system')
    }
    expect(platformKey()).toBe('android')
  })
})

describe('the service answer', () => {
  it.each([
    ['Harmony', '鸿蒙'],
    ['IOS', 'iOS'],
    ['wxapp', '微信小程序'],
    ['web', 'web'],
    ['', '安卓'],
    ['   ', '安卓'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('platform %j is shown as %s', (platform, label) => {
    expect(normaliseAppInfo({ platform }).platform).toBe(label)
  })

  it('blank, absent and null fields take their defaults one by one; the rest is trimmed', () => {
    expect(
      normaliseAppInfo({ appname: ' 律服通 ', verno: '   ', vername: null, tel: 4008, belongs: '' }),
    ).toEqual({
      ...defaultAppInfo(),
      appname: '律服通',
      tel: '4008',
    })
  })

  it.each([
    ['a list gives its first item', [{ vername: '3.0' }, { vername: '4.0' }], '3.0'],
    ['an empty list gives the defaults', [], ''],
    ['text that is not a record gives the defaults', 'oops', ''],
    ['null gives the defaults', null, ''],
  ])('%s', (_name, answer, vername) => {
    expect(normaliseAppInfo(answer).vername).toBe(vername)
  })
})

describe('the one-day cache', () => {
  it.each([
    ['saved exactly a day ago is fresh', { platform: 'android', savedAt: NOW - DAY, info: STORED }, true],
    [
      'saved a millisecond earlier is stale',
      { platform: 'android', savedAt: NOW - DAY - 1, info: STORED },
      false,
    ],
    ['without savedAt is never fresh', { platform: 'android', info: STORED }, false],
    ['with savedAt 0 is never fresh', { platform: 'android', savedAt: 0, info: STORED }, false],
    ['saved for ios is not used on android', { platform: 'ios', savedAt: NOW, info: STORED }, false],
    ['without info is no entry', { platform: 'android', savedAt: NOW }, false],
    ['text in storage is no entry', 'garbage', false],
  ])('an entry %s', async (_name, entry, fresh) => {
    store(entry)
    serve(SERVED)
    expect(cachedAppInfo()).toEqual(fresh ? STORED : null)
    const info = await loadAppInfo()
    expect(platformRequests()).toHaveLength(fresh ? 0 : 1)
    expect(info.vername).toBe(fresh ? '2.2.0' : SERVED.vername)
  })

  it('a stored entry is read over the defaults, so a missing field keeps its default', () => {
    store({ platform: 'android', savedAt: NOW, info: { vername: '9.9' } })
    expect(cachedAppInfo()).toEqual({ ...defaultAppInfo(), vername: '9.9' })
  })

  it('force asks the service even with a fresh entry', async () => {
    store({ platform: 'android', savedAt: NOW, info: STORED })
    serve(SERVED)
    expect((await loadAppInfo(true)).vername).toBe(SERVED.vername)
    expect(platformRequests()).toHaveLength(1)
  })

  it('a load asks for the phone platform and stores the normalised record with the time', async () => {
    fake.system.platform = 'iOS'
    serve({ ...SERVED, platform: 'IOS' })
    const info = await loadAppInfo()
    expect(platformRequests()[0].url).toMatch(/\/api\/tq\/app\/platform\?platform=ios$/)
    expect(fake.storage.get(APP_INFO_KEY)).toEqual({ platform: 'ios', savedAt: NOW, info })
    expect(info.platform).toBe('iOS')
  })

  it('storage that cannot be written still gives the loaded record', async () => {
    fake.uni.setStorageSync = () => {
      throw new Error('full')
    }
    serve(SERVED)
    expect((await loadAppInfo()).vername).toBe(SERVED.vername)
  })

  it('storage that cannot be read counts as no entry', async () => {
    fake.uni.getStorageSync = () => {
      throw new Error('locked')
    }
    failService()
    expect(cachedAppInfo()).toBeNull()
    expect(await loadAppInfo()).toEqual(defaultAppInfo())
  })
})

describe('a failed load', () => {
  it.each([
    [
      'a stale entry of this platform is used whatever its age',
      { platform: 'android', savedAt: 1, info: STORED },
      STORED,
    ],
    ['an entry without savedAt serves as the fallback', { platform: 'android', info: STORED }, STORED],
    ['an entry of ios is not used on android', { platform: 'ios', savedAt: 1, info: STORED }, null],
    ['nothing stored gives the defaults', undefined, null],
  ])('%s', async (_name, entry, expected) => {
    if (entry) store(entry)
    failService()
    expect(await loadAppInfo()).toEqual(expected ?? defaultAppInfo())
    expect(console.warn).toHaveBeenCalledWith('[appInfo] 平台信息加载失败:', expect.any(Error))
  })

  it('stores nothing on a first start without a network', async () => {
    fake.replyTo('GET /api/tq/app/platform', { fail: 'request:fail' })
    await loadAppInfo()
    expect(fake.storage.has(APP_INFO_KEY)).toBe(false)
  })
})

describe('one request in flight', () => {
  it('two callers share one request and get the same record; the next load asks again', async () => {
    let answer: (reply: { body: unknown }) => void = () => undefined
    fake.replyTo('GET /api/tq/app/platform', () => new Promise(resolve => (answer = resolve)), 1)
    const first = loadAppInfo(true)
    const second = loadAppInfo()
    await flush()
    expect(platformRequests()).toHaveLength(1)
    answer({ body: { code: 200, data: SERVED } })
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(a.vername).toBe(SERVED.vername)

    serve({ ...SERVED, vername: '3.0' })
    expect((await loadAppInfo(true)).vername).toBe('3.0')
    expect(platformRequests()).toHaveLength(2)
  })

  it('a failed shared load ends the flight too', async () => {
    fake.replyTo('GET /api/tq/app/platform', { fail: 'request:fail' }, 1)
    await loadAppInfo()
    serve(SERVED)
    expect((await loadAppInfo()).vername).toBe(SERVED.vername)
  })
})
