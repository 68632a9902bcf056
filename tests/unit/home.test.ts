import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { iconGlyphs } from '@/components/app-icon/glyphs'
import {
  buildCategories,
  businessEntries,
  categoryIcon,
  categoryIconRules,
  categoryMaps,
  categoryUrl,
  fallbackCategoryIcons,
  readBanner,
  remarkChar,
  useHome,
} from '@/pages/index/useHome'

let fake: FakeUni
beforeEach(() => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake = installFakeUni()
})

const envelope = (data: unknown) => ({ body: { code: 200, data } })
const rows = (...values: Array<[unknown, string, string?]>) =>
  values.map(([dictValue, dictLabel, remark]) => ({ dictValue, dictLabel, remark }))

describe('banners', () => {
  it.each([
    ['imgUrl wins over bg', { imgUrl: 'a.png', bg: 'b.png', title: 'T' }, { imgUrl: 'a.png', title: 'T' }],
    ['an empty imgUrl falls back to bg', { imgUrl: '', bg: 'b.png' }, { imgUrl: 'b.png' }],
    ['desc and tag stand in for the subtitles', { desc: 'D', tag: 'G' }, { subTitle: 'D', subTitle2: 'G' }],
    ['nothing given leaves empty text', {}, {}],
  ])('%s', (_name, row, expected) => {
    expect(readBanner(row)).toEqual({ imgUrl: '', title: '', subTitle: '', subTitle2: '', ...expected })
  })

  it.each([
    ['an object holding rows', { rows: [{ title: 'A' }, { title: 'B' }] }, ['A', 'B']],
    ['an object without list fields', { total: 2 }, []],
    ['a list field that is not a list', { records: 'x' }, []],
  ])('reads %s', async (_name, data, titles) => {
    fake.replyTo('/api/tq/banner/list', envelope(data))
    fake.replyTo('/api/system/dict/data/list', envelope([]))
    const home = useHome()
    await home.start()
    expect(home.state.banners.map(b => b.title)).toEqual(titles)
    expect(fake.sent('/api/tq/banner/list')[0].url).toContain('pageNum=1&pageSize=10')
  })

  it('a failed banner load logs and empties the carousel, the categories still load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.replyTo('/api/tq/banner/list', { status: 500, body: { code: 500, msg: '服务异常' } })
    fake.replyTo('/api/system/dict/data/list', envelope(rows([1, '法律法规'])))
    const home = useHome()
    await home.start()
    expect(home.state.banners).toEqual([])
    expect(home.categories.value.map(c => c.label)).toEqual(['法律法规'])
    expect(error.mock.calls[0][0]).toBe('[banners] 加载失败:')
  })
})

describe('categories', () => {
  it('orders canonical numeric values first, ascending, then the rest by first insertion', () => {
    const maps = categoryMaps(
      rows([10, 'x'], ['b', 'y'], [2, 'z'], ['a', 'w'], [1, 'v'], ['01', 'u'], [10, 'again']),
    )
    expect(buildCategories(maps).map(c => [c.value, c.label])).toEqual([
      ['1', 'v'],
      ['2', 'z'],
      ['10', 'again'],
      ['b', 'y'],
      ['a', 'w'],
      ['01', 'u'],
    ])
  })

  it('reads list before records and rows, skips absent values, keeps 0 and remarks of unlabelled rows', () => {
    const maps = categoryMaps({
      records: rows([9, 'never']),
      list: [
        { dictValue: 0, dictLabel: '零', remark: '' },
        { dictValue: null, dictLabel: 'x' },
        { dictValue: 5, dictLabel: '', remark: '注' },
      ],
    })
    expect(maps.labels).toEqual({ 0: '零' })
    expect(maps.remarks).toEqual({ 0: '', 5: '注' })
  })

  it.each([
    ['arrive', envelope(rows([1, '法律法规'])), ['法律法规']],
    ['fail to load', { status: 500, body: { code: 500, msg: '服务异常' } }, []],
  ])('the section waits in its room until the categories %s', async (_name, reply, labels) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let answer = () => {}
    fake.replyTo('/api/tq/banner/list', envelope([]))
    fake.replyTo('/api/system/dict/data/list', () => new Promise(resolve => (answer = () => resolve(reply))))
    const home = useHome()
    const started = home.start()
    await flush()
    expect(home.state.categoriesPending).toBe(true)
    answer()
    await started
    expect(home.state.categoriesPending).toBe(false)
    expect(home.categories.value.map(c => c.label)).toEqual(labels)
  })

  it('a failed dictionary load keeps the earlier maps', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.replyTo('/api/tq/banner/list', envelope([]))
    fake.replyTo('/api/system/dict/data/list', envelope(rows([1, '法律法规'])), 1)
    fake.replyTo('/api/system/dict/data/list', { fail: 'request:fail' })
    const home = useHome()
    await home.start()
    await home.start()
    expect(home.categories.value.map(c => c.label)).toEqual(['法律法规'])
    expect(fake.sent('/api/system/dict/data/list')[0].url).toContain(
      'pageNum=1&pageSize=10&dictType=tq_knowledge_type',
    )
  })

  it.each([
    ['执行案例', '9', 'medal'],
    ['法律文书', '9', 'book'],
    ['合同范本', '9', 'edit-write'],
    ['拍卖公告', '9', 'funds'],
    ['在线问答', '9', 'message'],
    ['其他', '3', 'book'],
    ['其他', '1', 'notebook'],
    ['其他', '2', 'flag'],
    ['其他', 'abc', 'fire'],
  ])('label %s with value %s gets %s', (label, value, icon) => expect(categoryIcon(label, value)).toBe(icon))

  it.each([
    ['two spaces then a Chinese character', '  法律', '法', false],
    ['a Latin letter the brush font draws', 'Abc', 'A', true],
    ['spaces only', ' \u3000\u00a0\n', '', false],
    ['a character outside the BMP counts whole', '\u{20000}x', '\u{20000}', false],
  ])('remark with %s', (_name, remark, char, brush) => {
    expect(remarkChar(remark)).toBe(char)
    const [tile] = buildCategories({ labels: { 1: '法规' }, remarks: { 1: remark } })
    expect([tile.remarkChar, tile.brush]).toEqual([char, brush])
  })

  it.each([
    [{ value: '3', label: '法律法规' }, '/pages/knowledge/newlist?type=3&label=法律法规&mode=view'],
    [{ value: '', label: '热点' }, '/pages/knowledge/newlist?label=热点&mode=view'],
    [{ value: '0', label: '' }, '/pages/knowledge/newlist?type=0&mode=view'],
  ])('a tile leads to the category guide: %o', (category, url) => expect(categoryUrl(category)).toBe(url))

  it('every icon a tile or an entry can show has a glyph', () => {
    const names = [
      ...categoryIconRules.map(r => r.icon),
      ...fallbackCategoryIcons,
      ...businessEntries.map(e => e.icon),
    ]
    expect(names.filter(name => !iconGlyphs[name])).toEqual([])
  })
})

describe('start and tabs', () => {
  it('a cached staff user is relaunched to the workbench and nothing is requested', async () => {
    fake.storage.set('tq_user_info', { userId: 7, nickname: '周', phone: '', avatar: '', type: 'sys' })
    await useHome().start()
    expect(fake.navigations).toEqual([
      expect.objectContaining({ kind: 'reLaunch', url: '/pages/internal/index' }),
    ])
    expect(fake.requests).toEqual([])
  })

  it('draws nothing for a staff user on the way to the workbench, and the home page for anyone else', async () => {
    const visitor = useHome()
    void visitor.start()
    expect(visitor.state.leaving).toBe(false)
    fake.storage.set('tq_user_info', { userId: 7, nickname: '周', phone: '', avatar: '', type: 'sys' })
    const staff = useHome()
    expect(staff.state.leaving).toBe(false)
    void staff.start()
    expect(staff.state.leaving).toBe(true)
  })

  it.each([
    ['index goes home without the popup', 'index', true, '/pages/index/index', []],
    ['a signed-in user is relaunched to the tab', 'case', false, '/pages/case/list', ['/pages/case/list']],
    ['a signed-out user meets the popup', 'consultation', true, undefined, ['/pages/consultation/list']],
  ])('%s', (_name, key, opens, relaunched, asked) => {
    const popup = vi.fn(() => opens)
    useHome().switchTab(key, popup)
    expect(popup.mock.calls.map(call => (call as unknown[])[0])).toEqual(asked)
    expect(fake.navigations.map(n => n.url)).toEqual(relaunched ? [relaunched] : [])
  })

  it('loads both lists side by side', async () => {
    fake.replyTo('/api/tq/banner/list', () => new Promise(() => undefined))
    fake.replyTo('/api/system/dict/data/list', envelope(rows([1, '法律法规'])))
    const home = useHome()
    void home.start()
    await flush()
    expect(home.categories.value).toHaveLength(1)
  })
})
