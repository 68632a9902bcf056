import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { installFakePlus, removeFakePlus } from '../support/fake-plus'
import { decodeQueryValue, drawsOwnBar, useWebview } from '@/pages/webview/useWebview'
import { webAddress } from '@/utils/links'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})

const DIALOG = { title: '无法打开该页面', content: '链接可能已失效，或该域名未加入小程序的业务域名白名单。' }

describe('the scheme rule', () => {
  it.each([
    ['http://flk.example/law?id=1', 'http://flk.example/law?id=1'],
    ['HTTPS://Flk.example/', 'HTTPS://Flk.example/'],
    ['  \t\nhttps://flk.example/a ', 'https://flk.example/a'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['   javascript:alert(1)', ''],
    ['\u0001javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox(1)', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example/x', ''],
    ['/pages/index/index', ''],
    ['http:/evil.example', ''],
    ['https://', ''],
    ['http:// evil', ''],
    ['', ''],
  ])('%j opens %j', (url, opened) => expect(webAddress(url)).toBe(opened))

  it('a value that is not text opens nothing', () => expect(webAddress(42)).toBe(''))
})

describe('the page', () => {
  it('opens a percent-encoded absolute address and sets the decoded title', () => {
    const page = useWebview()
    page.load({
      url: encodeURIComponent('https://flk.example/a?b=1&c=2'),
      title: encodeURIComponent('法规库'),
    })
    expect(page.state.src).toBe('https://flk.example/a?b=1&c=2')
    expect(page.state.host).toBe('flk.example')
    expect(fake.calls).toEqual([{ api: 'setNavigationBarTitle', args: { title: '法规库' } }])
    expect(fake.modals).toEqual([])
  })

  it.each([
    ['an official-looking title', 'https://evil.example/login', '官方登录', ['官方登录', 'evil.example']],
    [
      'a name before an @',
      'https://gov.example@evil.example:8443/',
      '官方登录',
      ['官方登录', 'evil.example:8443'],
    ],
    ['an international name, in punycode', 'https://例子.example/', '官方', ['官方', 'xn--fsqu00a.example']],
    ['no title: the host is the title', 'https://evil.example/login', undefined, ['evil.example', '']],
    ['an empty title', 'https://evil.example/', '', ['evil.example', '']],
    ['a title of blanks', 'https://evil.example/', '  ', ['evil.example', '']],
  ])('%s shows where the page comes from', (_name, url, title, [shownTitle, host]) => {
    const page = useWebview()
    page.load({
      url: encodeURIComponent(url),
      title: title === undefined ? undefined : encodeURIComponent(title),
    })
    expect([page.state.title, page.state.host]).toEqual([shownTitle, host])
    expect(fake.calls).toEqual([{ api: 'setNavigationBarTitle', args: { title: shownTitle } }])
  })

  it('keeps the default title over an address it does not open', () => {
    const page = useWebview()
    page.load({ url: encodeURIComponent('javascript:alert(1)') })
    expect([page.state.title, page.state.host]).toEqual(['外部链接', ''])
    expect(fake.calls).toEqual([])
  })

  describe('on the App', () => {
    afterEach(() => removeFakePlus())

    it('puts the host under the native bar’s title, as the subtitle of its title view', () => {
      installFakePlus()
      const styles: Record<string, unknown>[] = []
      const webview = {
        getStyle: () => ({ titleNView: {} }),
        setStyle: (s: Record<string, unknown>) => styles.push(s),
      }
      Object.assign(fake.stack[fake.stack.length - 1] ?? fake.openPage('pages/webview/index'), {
        $getAppWebview: () => webview,
      })
      const page = useWebview()
      page.load({
        url: encodeURIComponent('https://evil.example/login'),
        title: encodeURIComponent('官方登录'),
      })
      expect(styles).toEqual([{ titleNView: { subtitleText: 'evil.example' } }])
      expect(drawsOwnBar()).toBe(false)
    })
  })

  it.each([
    ['a javascript: address', encodeURIComponent('javascript:parent.alert(document.cookie)')],
    ['a data: address', encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    ['no address', undefined],
  ])('%s loads nothing and shows the dialog', (_name, url) => {
    const page = useWebview()
    page.load({ url })
    expect(page.state.src).toBe('')
    expect(fake.modals).toEqual([DIALOG])
  })

  it('a load error shows the dialog and keeps the page', () => {
    const page = useWebview()
    page.load({ url: 'https%3A%2F%2Fx.example' })
    page.loadFailed()
    expect(fake.modals).toEqual([DIALOG])
    expect(page.state.src).toBe('https://x.example')
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['%E6%B3%95', '法'],
    ['%E6%B3', '%E6%B3'],
    ['100%', '100%'],
  ])('query value %j reads as %j', (value, text) => expect(decodeQueryValue(value)).toBe(text))
})
