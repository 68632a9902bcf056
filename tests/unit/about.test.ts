import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { useAbout } from '@/pages/profile/useAbout'
import { defaultAppInfo } from '@/utils/appInfo'
import { openInBrowser } from '@/utils/links'

const APP_INFO_KEY = 'tq_app_info'
const BROWSER_UNAVAILABLE = '当前环境无法打开外部链接'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const SERVED = { appname: 'Vellorin', platform: 'android', vername: '1.3.0', tel: '400-1', belongs: '某公司' }

describe('the shown record', () => {
  it('starts from a fresh cache entry, which the load gives back without a request', async () => {
    fake.storage.set(APP_INFO_KEY, {
      platform: 'android',
      savedAt: Date.now() - 1000,
      info: { vername: '1.2.0' },
    })
    fake.replyTo('GET /api/tq/app/platform', { body: { code: 200, data: SERVED } })
    const page = useAbout()
    expect(page.state.info.vername).toBe('1.2.0')
    await page.load()
    expect(page.state.info.vername).toBe('1.2.0')
    expect(fake.requests).toHaveLength(0)
  })

  it('without a network on first start shows the defaults and stores nothing', async () => {
    fake.replyTo('GET /api/tq/app/platform', { fail: 'request:fail' })
    const page = useAbout()
    await page.load()
    expect(page.state.info).toEqual(defaultAppInfo())
    expect(page.state.info.platform).toBe('安卓')
    expect(fake.storage.has(APP_INFO_KEY)).toBe(false)
  })

  it('replaces every field with the loaded record', async () => {
    fake.replyTo('GET /api/tq/app/platform', { body: { code: 200, data: SERVED } })
    const page = useAbout()
    await page.load()
    expect(page.state.info).toEqual({ ...SERVED, platform: '安卓', verno: '' })
  })

  it.each([
    [24, 24],
    [0, 44],
    [undefined, 44],
  ])('status bar %j places the back button at %i', (height, offset) => {
    fake.system.statusBarHeight = height
    expect(useAbout().state.statusHeight).toBe(offset)
  })
})

describe('leaving and the ICP link', () => {
  it.each([
    ['with a page beneath goes back', 2, { kind: 'navigateBack', delta: 1 }],
    ['alone relaunches the profile', 1, { kind: 'reLaunch', url: '/pages/profile/index' }],
  ])('the back button %s', (_name, depth, navigation) => {
    for (let i = 0; i < depth; i++) fake.openPage(i ? 'pages/profile/about' : 'pages/profile/index')
    useAbout().back()
    expect(fake.navigations).toEqual([{ ...navigation, blocked: false }])
  })

  it.each([
    ['https://beian.example/', ['https://beian.example/']],
    ['  HTTP://beian.example/ ', ['HTTP://beian.example/']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('the system browser opens %j as %j', (url, opened) => {
    const openURL = vi.fn()
    vi.stubGlobal('plus', { runtime: { openURL } })
    openInBrowser(url)
    expect(openURL.mock.calls.map(([address]) => address)).toEqual(opened)
  })

  it('a bridge without openURL says the link cannot open instead of throwing', () => {
    vi.stubGlobal('plus', { runtime: {} })
    expect(() => openInBrowser('https://beian.example/')).not.toThrow()
    expect(fake.toasts.map(t => t.title)).toEqual([BROWSER_UNAVAILABLE])
  })
})
