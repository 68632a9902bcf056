import { Window } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withFirstScreen } from '../../scripts/first-screen'
import {
  OFF_ATTRIBUTE,
  handOverFirstScreen,
  layerFits,
  rootFontSize,
  tapKeyOf,
  controlOf,
} from '@/first-screen/layer'

// As the platform's setStorageSync stores a record.
const stored = (user: object) => JSON.stringify({ type: 'object', data: user })

describe('where the layer fits', () => {
  it.each<[string, string, string | null, boolean]>([
    ['the bare address', '', null, true],
    ['the entry route', '#/pages/index/index', null, true],
    ['the entry route with a query', '#/pages/index/index?from=share', null, true],
    ['a signed-in external user', '#/', stored({ type: 'external', userName: '林晓雯' }), true],
    ['another route', '#/pages/knowledge/list?mode=view', null, false],
    ['a staff user, sent on to the workbench', '', stored({ type: 'sys' }), false],
    ['a record stored as plain text is no staff user', '', JSON.stringify({ type: 'sys' }), true],
    ['unreadable storage', '', '{not json', true],
  ])('%s', (_name, hash, user, fits) => expect(layerFits(hash, user)).toBe(fits))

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
    <link rel="stylesheet" crossorigin href="./assets/index-a.css">
    <link rel="preload" as="style" href="./assets/index-b.css">
    <link rel="preload" as="font" type="font/woff2" crossorigin="" href="./static/fonts/app-icons.woff2">
  </head>
  <body>
    <div id="app"><!--app-html--></div>
  </body>
</html>`
  const screen = {
    markup: '<uni-app><uni-text>案件执行</uni-text></uni-app>',
    properties: '--window-top: 0px',
  }

  it('puts the layer before the app, hidden from readers, and applies the entry page’s style sheets', () => {
    const html = withFirstScreen(HTML, screen)
    expect(html).toContain(
      '<div id="first-screen" aria-hidden="true" style="--window-top: 0px"><uni-app><uni-text>案件执行</uni-text></uni-app></div>\n    <div id="app">',
    )
    expect(html).toContain('<link rel="stylesheet" href="./assets/index-b.css">')
    expect(html).toContain('<link rel="preload" as="font"')
    expect(html.indexOf('<script src="./first-screen.js"></script>')).toBeLessThan(html.indexOf('</head>'))
  })

  it('keeps a "$" of the drawn text as it is', () => {
    const priced = { ...screen, markup: "<uni-text>费用 $& 与 $' 元</uni-text>" }
    expect(withFirstScreen(HTML, priced)).toContain(
      '<uni-text>费用 $& 与 $\' 元</uni-text></div>\n    <div id="app">',
    )
  })

  it.each([
    ['a first screen already', withFirstScreen(HTML, screen), 'has a first screen already'],
    ['no app element', HTML.replace('<div id="app">', '<main>'), 'has no <div id="app">'],
  ])('refuses a page with %s', (_name, html, message) =>
    expect(() => withFirstScreen(html, screen)).toThrow(message),
  )
})

describe('hand-over', () => {
  let window: Window
  afterEach(() => window.happyDOM.abort())

  /** A page with the layer over the app's drawn home page; each control counts its clicks. */
  function page(off = false) {
    window = new Window({ url: 'http://app.test/' })
    const document = window.document as unknown as Document
    const controls = `<uni-view role="button"><uni-text>案件执行</uni-text></uni-view>
      <uni-view role="button" aria-label="搜索">搜索知识库...</uni-view><uni-view role="tab">咨询</uni-view>`
    document.body.innerHTML = `<div id="first-screen">${controls}</div><div id="app">${controls}</div>`
    if (off) document.documentElement.setAttribute(OFF_ATTRIBUTE, '')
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
    expect(handOverFirstScreen({ document, tap })).toBe(true)
    expect(document.getElementById('first-screen')).toBeNull()
    expect(clicks).toEqual(clicked)
  })

  it('drops a tap whose control the app does not have, and replays nothing without one', () => {
    const { document, clicks } = page()
    expect(handOverFirstScreen({ document, tap: { role: 'button', name: '热点资讯' } })).toBe(true)
    expect(handOverFirstScreen({ document, tap: null })).toBe(false)
    expect(clicks).toEqual([])
  })

  it('removes a layer that was off without replaying anything', () => {
    const { document, clicks } = page(true)
    expect(handOverFirstScreen({ document, tap: { role: 'tab', name: '咨询' } })).toBe(false)
    expect(document.getElementById('first-screen')).toBeNull()
    expect(clicks).toEqual([])
  })

  it('finishes the entrances running in the app, and leaves loops running', () => {
    const { document } = page()
    const entrance = { effect: { getComputedTiming: () => ({ endTime: 500 }) }, finish: vi.fn() }
    const loop = { effect: { getComputedTiming: () => ({ endTime: Infinity }) }, finish: vi.fn() }
    const app = document.getElementById('app')!
    Object.assign(app, { getAnimations: () => [entrance, loop] })
    handOverFirstScreen({ document })
    expect(entrance.finish).toHaveBeenCalled()
    expect(loop.finish).not.toHaveBeenCalled()
  })
})
