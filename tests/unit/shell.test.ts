import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { badgeText, tabRoutes, tabsFor } from '@/components/tab-bar/tabs'
import { goBack, statusBarHeight } from '@/utils/navBar'
import { glyphChar, iconGlyphs } from '@/components/app-icon/glyphs'
import { emitEvent, onEvent } from '@/utils/events'

const CASE_REFRESH = 'case-refresh'
const CONSULT_REFRESH = 'consult-refresh'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})

describe('tab bar', () => {
  it.each([
    ['internal', ['index', 'todo', 'knowledge', 'profile']],
    ['external', ['index', 'consultation', 'case', 'profile']],
    ['', ['index', 'consultation', 'case', 'profile']],
    ['Internal', ['index', 'consultation', 'case', 'profile']],
  ])('role %j shows its tabs, each with a route', (role, keys) => {
    const tabs = tabsFor(role)
    expect(tabs.map(t => t.key)).toEqual(keys)
    const routes = tabRoutes[role === 'internal' ? 'internal' : 'external']
    expect(tabs.every(t => routes[t.key]?.startsWith('/pages/'))).toBe(true)
  })

  const todo = tabsFor('internal')[1]
  it.each([
    [5, '5'],
    ['5', '5'],
    [120, '120'],
    [0, ''],
    ['0', ''],
    [-2, ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('badge of %j is %j', (value, text) => expect(badgeText(todo, 'internal', value)).toBe(text))

  it('only the staff tab "todo" carries a badge', () => {
    expect(badgeText(tabsFor('external')[1], 'external', 9)).toBe('')
    expect(badgeText(tabsFor('internal')[0], 'internal', 9)).toBe('')
  })
})

describe('page frame', () => {
  it.each([
    [{ statusBarHeight: 30 }, 44, 30],
    [{ statusBarHeight: 0 }, 44, 44],
    [{ statusBarHeight: undefined }, 20, 20],
  ])('status bar height of %j with fallback %d is %d', (system, fallback, height) => {
    fake = installFakeUni(system)
    expect(statusBarHeight(fallback)).toBe(height)
  })

  it('goes back over a page beneath, else relaunches the fallback', () => {
    fake.openPage('pages/index/entrys')
    goBack('/pages/index/index')
    expect(fake.navigations[0]).toMatchObject({ kind: 'reLaunch', url: '/pages/index/index' })
    fake.openPage('pages/index/entrys')
    goBack('/pages/index/index')
    expect(fake.navigations[1]).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })
})

describe('icon glyphs', () => {
  const font = JSON.parse(
    readFileSync(new URL('../../node_modules/remixicon/fonts/remixicon.glyph.json', import.meta.url), 'utf8'),
  ) as Record<string, { unicode: string }>

  it.each(Object.entries(iconGlyphs))(
    '%s names a glyph of the font at its code point',
    (_name, [glyph, code]) => {
      expect(font[glyph]?.unicode.toLowerCase()).toBe(`&#x${code.toString(16)};`)
    },
  )

  it('an unknown name draws nothing', () => expect(glyphChar('no-such-icon')).toBe(''))
})

describe('app-wide events', () => {
  it('a subscriber hears its event until it unsubscribes', () => {
    const heard: string[] = []
    const off = onEvent(CONSULT_REFRESH, () => heard.push('consult'))
    onEvent(CASE_REFRESH, () => heard.push('case'))
    emitEvent(CONSULT_REFRESH)
    off()
    emitEvent(CONSULT_REFRESH)
    emitEvent(CASE_REFRESH)
    expect(heard).toEqual(['consult', 'case'])
  })
})
