import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withFirstScreen, type FirstScreen } from '../../scripts/first-screen'
import { withStartFailure } from '../../scripts/start-failure'
import {
  OFF_ATTRIBUTE,
  handOverFirstScreen,
  fittingScreen,
  rootFontSize,
  startEntry,
  tapKeyOf,
  controlOf,
} from '@/first-screen/layer'
import { markAppDrawn, watchStart } from '@/first-screen/start'

// As the platform's setStorageSync stores a record.
const stored = (user: object) => JSON.stringify({ type: 'object', data: user })

describe('which screen of the layer fits', () => {
  const staff = stored({ type: 'sys' })
  it.each<[string, string, string | null, string | null]>([
    ['the bare address', '', null, 'home'],
    ['the entry route', '#/pages/index/index', null, 'home'],
    ['the entry route with a query', '#/pages/index/index?from=share', null, 'home'],
    ['a signed-in external user', '#/', stored({ type: 'external', userName: '林晓雯' }), 'home'],
    ['another route', '#/pages/knowledge/list?mode=view', null, null],
    ['a staff user, sent on to the workbench', '', staff, 'workbench'],
    ['a staff user opening the workbench', '#/pages/internal/index', staff, 'workbench'],
    ['a visitor opening the workbench, sent home', '#/pages/internal/index', null, null],
    ['a staff user on another route', '#/pages/todo/list', staff, null],
    ['a record stored as plain text is no staff user', '', JSON.stringify({ type: 'sys' }), 'home'],
    ['unreadable storage', '', '{not json', 'home'],
  ])('%s', (_name, hash, user, screen) => expect(fittingScreen(hash, user)).toBe(screen))

  it.each([
    [390, '16.64px'],
    [320, '13.653333333333334px'],
    [1200, '16px'],
  ])('root font size at %i px, as the runtime sets it', (width, size) =>
    expect(rootFontSize(width)).toBe(size),
  )
})

describe('index.html with the first screen', () => {
  const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <link rel="stylesheet" href="./assets/uni-0.css">
    <meta name="viewport" content="width=device-width">
    <link rel="stylesheet" crossorigin href="./assets/index-a.css">
    <link rel="preload" as="style" href="./assets/index-b.css">
    <link rel="preload" as="font" type="font/woff2" crossorigin="" href="./static/fonts/app-icons.woff2">
    <script type="module" crossorigin src="./assets/index-e.js"></script>
  </head>
  <body>
    <div id="app"><!--app-html--></div>
  </body>
</html>`
  const home: FirstScreen = {
    name: 'home',
    markup: '<uni-app><uni-text>案件执行</uni-text></uni-app>',
    properties: ['--window-top: 0px', '--tab-bar-height: 0px'],
    styles: ['./assets/index-a.css', './assets/index-b.css'],
  }
  const workbench: FirstScreen = {
    name: 'workbench',
    markup: '<uni-app><uni-text>今日概览</uni-text></uni-app>',
    properties: ['--window-top: 0px', '--tab-bar-height: 50px'],
    styles: ['./assets/index-a.css', './assets/internal-c.css'],
  }
  const screens = [home, workbench]

  it('puts the layer before the app, hidden from readers, and applies every screen’s style sheets once', () => {
    const html = withFirstScreen(HTML, screens)
    expect(html).toContain(
      '<div id="first-screen" aria-hidden="true">' +
        '<div data-screen="home" style="--tab-bar-height: 0px"><uni-app><uni-text>案件执行</uni-text></uni-app></div>' +
        '<div data-screen="workbench" style="--tab-bar-height: 50px"><uni-app><uni-text>今日概览</uni-text></uni-app></div>' +
        '</div>\n    <div id="app">',
    )
    // What both screens share is on the root, where the runtime sets it again as it boots.
    expect(html).toContain('<html lang="zh-CN" style="--window-top: 0px">')
    expect(html).toContain('<link rel="stylesheet" href="./assets/index-b.css">')
    expect(html.match(/index-a\.css/g)).toHaveLength(1)
    expect(html.match(/<link rel="stylesheet" href="\.\/assets\/internal-c\.css">/g)).toHaveLength(1)
    expect(html).toContain('<link rel="preload" as="font"')
    // Run before the style sheets are in, so that the body is parsed while they load, and after the
    // viewport, which the window's width depends on.
    const script = html.indexOf('<script src="./first-screen.js"')
    expect(script).toBeGreaterThan(html.indexOf('<meta name="viewport"'))
    expect(script).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
    // A sheet above the viewport moved below the script, still first of the sheets.
    expect(html.match(/<link rel="stylesheet"[^>]*>/g)?.slice(0, 2)).toEqual([
      '<link rel="stylesheet" href="./assets/uni-0.css">',
      '<link rel="stylesheet" crossorigin href="./assets/index-a.css">',
    ])
  })

  it.each<[string, string | null, string[]]>([
    ['the workbench', 'workbench', ['workbench']],
    ['the home page', 'home', ['home']],
    ['no screen where the layer is off', null, []],
  ])('shows %s where the head script names it', (_name, named, shown) => {
    const window = new Window({ url: 'http://app.test/' })
    const document = window.document as unknown as Document
    document.write(withFirstScreen(HTML, screens).replace(/<link[^>]*>/g, ''))
    if (named) document.documentElement.setAttribute('data-first-screen', named)
    const displayed = Array.from(document.querySelectorAll('#first-screen > [data-screen]'))
      .filter(el => window.getComputedStyle(el as never).display !== 'none')
      .map(el => el.getAttribute('data-screen'))
    expect(displayed).toEqual(shown)
    window.happyDOM.abort()
  })

  it('hands the entry module to the head script, still fetched early', () => {
    const html = withFirstScreen(HTML, screens)
    expect(html).not.toContain('<script type="module"')
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-e.js">')
    expect(html).toContain('<script src="./first-screen.js" data-entry="./assets/index-e.js"></script>')
  })

  it('keeps a "$" of the drawn text as it is', () => {
    const priced = { ...home, markup: "<uni-text>费用 $& 与 $' 元</uni-text>" }
    expect(withFirstScreen(HTML, [priced])).toContain(
      '<uni-text>费用 $& 与 $\' 元</uni-text></div></div>\n    <div id="app">',
    )
  })

  it.each([
    ['a first screen already', withFirstScreen(HTML, screens), 'has a first screen already'],
    ['no app element', HTML.replace('<div id="app">', '<main>'), 'has no <div id="app">'],
    ['no viewport', HTML.replace(/<meta name="viewport"[^>]*>/, ''), 'has no viewport meta tag'],
    ['a style on the root', HTML.replace('<html lang', '<html style="color: red" lang'), 'style on <html>'],
    ['no entry module', HTML.replace(/<script type="module".*<\/script>/, ''), 'has 0 entry modules'],
    [
      'two entry modules',
      HTML.replace('</head>', '<script type="module" crossorigin src="x.js"></script></head>'),
      'has 2 entry modules',
    ],
  ])('refuses a page with %s', (_name, html, message) =>
    expect(() => withFirstScreen(html, screens)).toThrow(message),
  )
})

describe('starting the entry module', () => {
  let window: Window
  afterEach(() => window.happyDOM.abort())

  /** A parsed page, painted or not yet, seen or hidden, loaded or not; `started` lists the entry tags in. */
  function page({ painted = false, hidden = false, loaded = false } = {}) {
    window = new Window({ url: 'http://app.test/' })
    const frames: FrameRequestCallback[] = []
    Object.assign(window, {
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    })
    vi.spyOn(window.performance, 'getEntriesByType').mockReturnValue(
      painted ? ([{ name: 'first-paint' }] as never) : [],
    )
    const document = window.document
    if (hidden) Object.defineProperty(document, 'visibilityState', { value: 'hidden' })
    Object.defineProperty(document, 'readyState', { value: loaded ? 'complete' : 'interactive' })
    const started = () =>
      Array.from(document.querySelectorAll('script')).map(s => [s.type, s.src, s.crossOrigin])
    const run = () => startEntry(window as unknown as globalThis.Window, './assets/index-e.js')
    return { frames, started, run }
  }
  const ENTRY = [['module', 'http://app.test/assets/index-e.js', 'anonymous']]

  it.each([
    ['a frame has been painted', { painted: true }],
    ['a hidden page has loaded', { hidden: true, loaded: true }],
  ])('starts at once where %s', (_name, state) => {
    const { started, run } = page(state)
    run()
    expect(started()).toEqual(ENTRY)
  })

  it('waits for the first frame, which comes after the style sheets, and runs once it is painted', () => {
    const { frames, started, run } = page()
    run()
    expect(started()).toEqual([])
    // Added in the frame's callback, the module runs in a later task: after the frame is painted.
    frames.shift()!(0)
    expect(started()).toEqual(ENTRY)
  })

  it('starts a hidden page once it has loaded, and once only when it is shown later', () => {
    const { frames, started, run } = page({ hidden: true })
    run()
    expect(started()).toEqual([])
    window.dispatchEvent(new window.Event('load'))
    expect(started()).toEqual(ENTRY)
    frames.shift()!(0)
    expect(started()).toEqual(ENTRY)
  })
})

describe('hand-over', () => {
  let window: Window
  afterEach(() => window.happyDOM.abort())

  /** A page with the layer over the app's drawn home page; each control counts its clicks. */
  function page(off = false, shows = 'home') {
    window = new Window({ url: 'http://app.test/' })
    const document = window.document as unknown as Document
    const controls = `<uni-view role="button"><uni-text>案件执行</uni-text></uni-view>
      <uni-view role="button" aria-label="搜索">搜索知识库...</uni-view><uni-view role="tab">咨询</uni-view>`
    document.body.innerHTML = `<div id="first-screen">${controls}</div><div id="app">${controls}</div>`
    if (off) document.documentElement.setAttribute(OFF_ATTRIBUTE, '')
    else document.documentElement.setAttribute('data-first-screen', shows)
    const clicks: string[] = []
    for (const el of Array.from(document.querySelectorAll('#app [role]')))
      el.addEventListener('click', () => clicks.push(el.textContent!.trim()))
    const onLayer = (text: string) =>
      Array.from(document.querySelectorAll('#first-screen *')).find(el => el.textContent === text)!
    return { document, clicks, onLayer }
  }

  it.each([
    ['a tap on a business entry’s label', '案件执行', ['案件执行']],
    ['a tap on a control named by its label', '搜索知识库...', ['搜索知识库...']],
    ['a tap on a tab', '咨询', ['咨询']],
  ])('replays %s on the app’s own control', (_name, text, clicked) => {
    const { document, clicks, onLayer } = page()
    const tap = tapKeyOf(controlOf(onLayer(text))!)
    expect(handOverFirstScreen({ document, screen: 'home', tap })).toBe(true)
    expect(document.getElementById('first-screen')).toBeNull()
    expect(clicks).toEqual(clicked)
  })

  it('drops a tap whose control the app does not have, and replays nothing without one', () => {
    const { document, clicks } = page()
    expect(handOverFirstScreen({ document, screen: 'home', tap: { role: 'button', name: '热点资讯' } })).toBe(
      true,
    )
    expect(handOverFirstScreen({ document, screen: 'home', tap: null })).toBe(false)
    expect(clicks).toEqual([])
  })

  it('keeps the workbench’s layer while the home page sends staff on, and hands it over to the workbench', () => {
    const { document, clicks, onLayer } = page(false, 'workbench')
    const tap = tapKeyOf(controlOf(onLayer('咨询'))!)
    expect(handOverFirstScreen({ document, screen: 'home', tap })).toBe(false)
    expect(document.getElementById('first-screen')).not.toBeNull()
    expect(clicks).toEqual([])
    expect(handOverFirstScreen({ document, screen: 'workbench', tap })).toBe(true)
    expect(document.getElementById('first-screen')).toBeNull()
    expect(clicks).toEqual(['咨询'])
  })

  it('removes a layer that was off without replaying anything', () => {
    const { document, clicks } = page(true)
    expect(handOverFirstScreen({ document, screen: 'home', tap: { role: 'tab', name: '咨询' } })).toBe(false)
    expect(document.getElementById('first-screen')).toBeNull()
    expect(clicks).toEqual([])
  })

  it('finishes the entrances running in the app, and leaves loops running', () => {
    const { document } = page()
    const entrance = { effect: { getComputedTiming: () => ({ endTime: 500 }) }, finish: vi.fn() }
    const loop = { effect: { getComputedTiming: () => ({ endTime: Infinity }) }, finish: vi.fn() }
    const app = document.getElementById('app')!
    Object.assign(app, { getAnimations: () => [entrance, loop] })
    handOverFirstScreen({ document, screen: 'home' })
    expect(entrance.finish).toHaveBeenCalled()
    expect(loop.finish).not.toHaveBeenCalled()
  })
})

describe('the start watch', () => {
  let window: Window
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    window.happyDOM.abort()
  })

  /**
   * A page showing the copy, watched for the entry ./assets/index-e.js on the test's clock (or the real one);
   * the site answers as given.
   */
  function watched(siteAnswers = true, clock: 'fake' | 'real' = 'fake') {
    if (clock === 'fake') vi.useFakeTimers()
    window = new Window({ url: 'http://app.test/' })
    Object.assign(window, { setTimeout: globalThis.setTimeout })
    const document = window.document as unknown as Document
    // The app's side (markAppDrawn) reads the global document, as in the page.
    vi.stubGlobal('document', document)
    document.body.innerHTML =
      '<div id="first-screen">copy</div><div id="start-failed"><form><button>重新加载</button></form></div>'
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    vi.stubGlobal('location', { pathname: '/', search: '' })
    vi.stubGlobal('fetch', async () => {
      if (!siteAnswers) throw new TypeError('Failed to fetch')
      return { ok: true }
    })
    const cleared: string[] = []
    watchStart(window as unknown as globalThis.Window, './assets/index-e.js', () => cleared.push('copy'))
    const failed = () => document.documentElement.hasAttribute('data-start-failed')
    const error = (filename: string) =>
      window.dispatchEvent(new window.ErrorEvent('error', { filename, message: 'boom' }) as never)
    return { document, reload, cleared, failed, error }
  }

  it('shows the message at the deadline, 10 s after the start, where the app has not drawn', () => {
    const { failed, cleared } = watched()
    vi.advanceTimersByTime(9_999)
    expect(failed()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(failed()).toBe(true)
    expect(cleared).toEqual(['copy'])
  })

  it('shows none where the app drew in time, and gives way to an app that draws late', () => {
    const first = watched()
    markAppDrawn()
    vi.advanceTimersByTime(10_000)
    expect(first.failed()).toBe(false)
    window.happyDOM.abort()
    const second = watched()
    vi.advanceTimersByTime(10_000)
    expect(second.failed()).toBe(true)
    markAppDrawn()
    expect(second.failed()).toBe(false)
    expect(second.document.getElementById('start-failed')).toBeNull()
  })

  it.each([
    ['an error the entry throws as it runs', 'http://app.test/assets/index-e.js', true],
    ['an error of another script', 'http://app.test/assets/pages-case-list.js', false],
  ])('%s: the message at once %s', (_name, filename, shown) => {
    const { failed, error } = watched()
    error(filename)
    expect(failed()).toBe(shown)
  })

  it('shows the message at once when the entry’s element fails to load', () => {
    const { document, failed } = watched()
    const script = document.createElement('script')
    script.src = './assets/index-e.js'
    document.head.appendChild(script)
    script.dispatchEvent(new window.Event('error') as never)
    expect(failed()).toBe(true)
  })

  it.each([
    ['reloads while the site answers', true, 1, false],
    ['says so while it does not', false, 0, true],
  ])('its retry %s', async (_name, answers, reloads, silent) => {
    const { document, reload } = watched(answers, 'real')
    const form = document.querySelector('form')!
    form.dispatchEvent(new window.Event('submit', { bubbles: true, cancelable: true }) as never)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(document.getElementById('start-failed')!.hasAttribute('data-still-silent')).toBe(silent)
  })
})

describe('index.html with the start-failure message', () => {
  const HTML =
    '<html><head><title>Vellorin</title></head><body>' +
    '<div id="first-screen" aria-hidden="true"></div>\n    <div id="app"></div></body></html>'

  it('puts the message between the copy and the app: a retry that loads the page again, nothing that runs', () => {
    const window = new Window({ url: 'http://app.test/#/pages/case/list' })
    const document = window.document as unknown as Document
    document.write(withStartFailure(HTML))
    expect(Array.from(document.body.children, el => el.id)).toEqual(['first-screen', 'start-failed', 'app'])
    const message = document.getElementById('start-failed')!
    expect(message.getAttribute('role')).toBe('alert')
    expect(message.textContent).toContain('Vellorin 未能打开')
    // 重新加载 submits a plain form to the page's own address: the browser loads it again, no script needed.
    const retry = message.querySelector('button')!
    expect([retry.type, retry.textContent?.trim()]).toEqual(['submit', '重新加载'])
    const form = retry.closest('form')!
    expect([form.method, form.getAttribute('action')]).toEqual(['get', null])
    expect(document.querySelectorAll('body script')).toHaveLength(0)
    const handlers = Array.from(document.body.querySelectorAll('*')).flatMap(el =>
      el.getAttributeNames().filter(name => name.startsWith('on')),
    )
    expect(handlers).toEqual([])
    window.happyDOM.abort()
  })

  it('says, where no script runs, that the app needs it, instead of offering a retry that needs script', () => {
    // A browser that runs no script reads what <noscript> holds as markup, and runs no head script.
    const window = new Window({ url: 'http://app.test/' })
    const document = window.document as unknown as Document
    document.write(withStartFailure(HTML).replace(/<\/?noscript>/g, ''))
    const display = (selector: string) =>
      window.getComputedStyle(document.querySelector(selector) as never).display
    expect(display('#start-failed')).not.toBe('none')
    expect(display('.start-failed-scripted')).toBe('none')
    expect(document.getElementById('start-failed')!.textContent).toContain('需要开启 JavaScript')
    window.happyDOM.abort()
  })

  it.each([
    ['a message already', withStartFailure(HTML), 'has a start-failure message already'],
    ['no app element', HTML.replace('<div id="app">', '<main>'), 'has no <div id="app">'],
  ])('refuses a page with %s', (_name, html, message) =>
    expect(() => withStartFailure(html)).toThrow(message),
  )
})

describe('a build where no Chromium can be found', () => {
  const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta name="viewport" content="width=device-width">
    <link rel="stylesheet" crossorigin href="./assets/index-a.css">
    <script type="module" crossorigin src="./assets/index-e.js"></script>
  </head>
  <body>
    <div id="app"><!--app-html--></div>
  </body>
</html>`
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** The build step run as `npm run build:h5` runs it, with no Chromium anywhere: the page it leaves. */
  function finished(): string {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vellorin-no-chromium-'))
    writeFileSync(path.join(dir, 'index.html'), BUILT)
    execFileSync(
      process.execPath,
      [createRequire(import.meta.url).resolve('tsx/cli'), 'scripts/first-screen.ts', dir],
      {
        env: { ...process.env, PATH: '', CHROMIUM_PATH: '' },
        stdio: 'pipe',
      },
    )
    return readFileSync(path.join(dir, 'index.html'), 'utf8')
  }

  /** The page as a browser lays it out, with the attribute the head script sets on the root (none: it never ran). */
  function laidOut(html: string, rootAttribute?: string) {
    const window = new Window({ url: 'http://app.test/' })
    const document = window.document as unknown as Document
    document.write(html.replace(/<link[^>]*>/g, ''))
    if (rootAttribute) document.documentElement.setAttribute(rootAttribute, '')
    const message = document.getElementById('start-failed')
    const shown = !!message && window.getComputedStyle(message as never).display !== 'none'
    return { window, document, message, shown }
  }

  it('still carries the start-failure message, shown where the head script never ran, and the head script that starts the app', () => {
    const html = finished()
    expect(existsSync(path.join(dir, 'first-screen.js'))).toBe(true)
    const { window, document, message, shown } = laidOut(html)
    const script = document.querySelector('script[src="./first-screen.js"]')
    expect(script?.getAttribute('data-entry')).toBe('./assets/index-e.js')
    expect(document.querySelector('script[type="module"]')).toBeNull()
    expect(document.getElementById('first-screen')).toBeNull()
    expect(message?.querySelector('button')?.textContent).toBe('重新加载')
    expect(shown).toBe(true)
    window.happyDOM.abort()
    // Where the head script runs, it finds no screen to show: the message waits for a start that fails.
    const started = laidOut(html, OFF_ATTRIBUTE)
    expect(started.shown).toBe(false)
    started.window.happyDOM.abort()
  }, 60_000)
})
