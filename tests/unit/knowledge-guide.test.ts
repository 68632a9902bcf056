import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  buildGroups,
  groupEntries,
  joinCards,
  loadAllEntries,
  mpIdOf,
  orderedKeys,
  parsePlatformRemark,
  queryTitle,
  queryType,
  toGuideItem,
  type GuideItem,
} from '@/pages/knowledge/guide'
import { useGuide } from '@/pages/knowledge/useGuide'

const LIST = '/api/tq/knowledge/list'
const DICT = '/api/system/dict/data/list'
const ok = (data: unknown) => ({ body: { code: 200, data } })

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => {
  delete (globalThis as { plus?: unknown }).plus
})

describe('parsePlatformRemark', () => {
  it.each([
    [
      'a name and a mini-program app id',
      '人民法院在线服务-wx8d3a6f1c2b9e4d70',
      { name: '人民法院在线服务', target: 'mp', dest: 'wx8d3a6f1c2b9e4d70', badge: '小程序' },
    ],
    [
      'a name and a web address, any letter case of the scheme',
      ' 裁判文书 - HTTPS://wenshu.example/ ',
      { name: '裁判文书', target: 'web', dest: 'HTTPS://wenshu.example/', badge: '网页' },
    ],
    [
      'a web address holding "-" is cut there, the rest joins the name',
      '利息计算-https://calc.example/late-interest',
      { name: '利息计算-interest', target: 'web', dest: 'https://calc.example/late', badge: '网页' },
    ],
    [
      'no target',
      '律师执业信息查询（筹备中）',
      { name: '律师执业信息查询（筹备中）', target: '', dest: '', badge: '' },
    ],
    ['"wx" with three digits is no app id', 'wx123', { name: 'wx123', target: '', dest: '', badge: '' }],
    [
      'the first target wins',
      'a-wx12345678-https://x.example',
      { name: 'a-https://x.example', target: 'mp', dest: 'wx12345678', badge: '小程序' },
    ],
    [
      'another scheme is no target',
      '平台-javascript://x',
      { name: '平台-javascript://x', target: '', dest: '', badge: '' },
    ],
    ['absent', null, { name: '', target: '', dest: '', badge: '' }],
  ])('%s', (_name, remark, link) => expect(parsePlatformRemark(remark)).toEqual(link))
})

describe('mpIdOf', () => {
  it.each([
    [
      'the first account id with its whole run',
      '<p>原始ID：gh_3f8a2c9d71e4，或 gh_00000000x</p>',
      'gh_3f8a2c9d71e4',
    ],
    ['fewer than 8 after gh_', 'gh_1234567', ''],
    ['content that is not text is read as its text', ['原始ID', 'gh_12345678ab'], 'gh_12345678ab'],
    ['absent', undefined, ''],
  ])('%s', (_name, content, id) => expect(mpIdOf(content)).toBe(id))
})

describe('toGuideItem', () => {
  const kinds = { '1': '文档', '3': '平台' }
  it.each([
    [
      'a platform entry: title over the remark name, picture from linkurl',
      {
        knowlwdgeId: 7,
        id: 9,
        title: '司法拍卖',
        knowledgeType: '3',
        linkurl: 'https://s.example/a.png',
        remark: '拍卖-wx9a8b7c6d5e4f3a21',
        content: 'gh_5d4c3b2a1e0f9',
        createTime: '2026-03-05 10:00:00',
      },
      {
        id: 7,
        title: '司法拍卖',
        knowledgeType: '3',
        knowledgeTypeLabel: '平台',
        linkurl: 'https://s.example/a.png',
        icon: 'https://s.example/a.png',
        platform: {
          name: '司法拍卖',
          target: 'mp',
          dest: 'wx9a8b7c6d5e4f3a21',
          badge: '小程序',
          mpId: 'gh_5d4c3b2a1e0f9',
        },
        date: '2026-03-05',
      },
    ],
    [
      'id from id, name from the remark, nothing else',
      { id: 'k-1', title: '', remark: '名称-https://x.example', knowledgeType: 9 },
      {
        id: 'k-1',
        title: '',
        knowledgeType: '9',
        knowledgeTypeLabel: '',
        linkurl: '',
        icon: '',
        platform: { name: '名称', target: 'web', dest: 'https://x.example', badge: '网页', mpId: '' },
        date: '',
      },
    ],
    [
      'not a record',
      null,
      {
        id: '',
        title: '',
        knowledgeType: '',
        knowledgeTypeLabel: '',
        linkurl: '',
        icon: '',
        platform: { name: '', target: '', dest: '', badge: '', mpId: '' },
        date: '',
      },
    ],
  ])('%s', (_name, row, item) => expect(toGuideItem(row, kinds)).toEqual(item))
})

describe('grouping', () => {
  it.each([
    ['whole numbers ascending', ['10', '2', '1'], ['1', '2', '10']],
    ['other keys keep their order', ['b', 'a'], ['b', 'a']],
    [
      'whole numbers first, leading zeros and signs are text',
      ['x', '07', '3', '-1', '0'],
      ['0', '3', 'x', '07', '-1'],
    ],
    ['2^32 - 1 is text', ['4294967295', '4294967294'], ['4294967294', '4294967295']],
  ])('orderedKeys: %s', (_name, keys, order) => expect(orderedKeys(keys)).toEqual(order))

  const row = (title: string, cls1?: unknown) => ({ title, cls1 })
  const titles = (rows: unknown[], labels: Record<string, string>) =>
    groupEntries(rows, labels, {}).map(g => [g.label, g.items.map(i => i.title).join()])

  it('classes "10", "2", "1" show as 1, 2, 10 whatever the dictionary order', () => {
    const rows = [row('a', '10'), row('b', 2), row('c', '1'), row('d', '10')]
    expect(titles(rows, { '10': '十', '2': '二', '1': '一' })).toEqual([
      ['一', 'c'],
      ['二', 'b'],
      ['十', 'a,d'],
    ])
  })

  it('text classes follow the dictionary rows; unknown classes and loose entries come after', () => {
    const rows = [row('loose', null), row('x', 'zz'), row('a', 'a'), row('b', 'b'), row('none')]
    expect(titles(rows, { b: '乙', a: '甲' })).toEqual([
      ['乙', 'b'],
      ['甲', 'a'],
      ['未分类', 'loose,none'],
      ['zz', 'x'],
    ])
  })

  it('without any class there is one group of loose entries', () => {
    const groups = groupEntries([row('a'), row('b', '')], { '1': '一' }, {})
    expect(groups.map(g => [g.value, g.items.length])).toEqual([['', 2]])
  })

  // The class values "3" to "7" and "0" to "2" hash to 0 to 7 modulo 8 (5381 · 33 + code unit).
  it.each([
    ['3', 'book', '#1A6A9A', '#004F7C'],
    ['4', 'medal', '#2AB3A6', '#00897B'],
    ['5', 'edit-write', '#C89B3C', '#A67B2E'],
    ['6', 'fire', '#FF8A65', '#E64A19'],
    ['7', 'sword', '#D4755A', '#B85C43'],
    ['0', 'education', '#4FC3F7', '#0288D1'],
    ['1', 'star', '#FFD54F', '#F0A020'],
    ['2', 'message', '#7986CB', '#5C6BC0'],
  ])('styles the group of class "%s" with the icon %s and the gradient %s to %s', (value, icon, from, to) => {
    const [group] = buildGroups([{ value, item: toGuideItem({}, {}) }], {})
    expect(group.style).toEqual({ icon, from, to })
    expect(group.label).toBe(value)
  })
})

describe('loadAllEntries', () => {
  const page = (n: number, total: unknown) =>
    ok({ records: Array.from({ length: n }, (_, i) => ({ id: i })), total })

  it.each([
    ['250 entries in pages of 100, 100, 50', [page(100, 250), page(100, 250), page(50, 250)], 250, 3],
    ['stops once the total is reached on a full page', [page(100, 100), page(100, 100)], 100, 1],
    [
      'a total of null reads as none: pages run until a short one',
      [page(100, null), page(100, null), page(3, null)],
      203,
      3,
    ],
    ['a bare array of a short page', [ok([{ id: 1 }])], 1, 1],
  ])('%s', async (_name, replies, count, requests) => {
    replies.forEach((reply, i) =>
      fake.replyTo(`${LIST}?pageNum=${i + 1}&pageSize=100&type=4&ispublish=true`, reply),
    )
    expect(await loadAllEntries(4)).toHaveLength(count)
    expect(fake.sent(LIST)).toHaveLength(requests)
  })

  it('asks for 50 pages at most', async () => {
    fake.replyTo(LIST, page(100, 0))
    expect(await loadAllEntries(2)).toHaveLength(5000)
    expect(fake.sent(LIST)).toHaveLength(50)
  })
})

describe('page query', () => {
  it.each([
    ['7', 7],
    ['0', 2],
    [undefined, 2],
    ['abc', 2],
    ['4', 4],
  ])('type %s reads as %s', (value, type) => expect(queryType(value)).toBe(type))

  it.each([
    [{ type: '7' }, '团队布局'],
    [{ type: '8' }, '加入规则'],
    [{ type: '8', label: '加入我们' }, '加入我们'],
    [{ type: '3' }, '知识库'],
  ])('title of %o', (query, title) => expect(queryTitle(query)).toBe(title))

  it('the last joining step carries the operator contact', () => {
    const steps = joinCards({ email: 'a@b.example', hotline: '400-1' } as never)[2].steps!
    expect(steps.map(s => s.no)).toEqual(['01', '02', '03', '04', '05'])
    expect(steps[4]).toEqual({ no: '05', title: '联系方式', desc: 'a@b.example，400-1' })
  })
})

describe('the guide page', () => {
  const dictionaries = () => {
    fake.replyTo(
      `${DICT}?pageNum=1&pageSize=100&dictType=tq_knowledge_cls1`,
      ok([{ dictValue: '4', dictLabel: '诉讼服务' }]),
    )
    fake.replyTo(
      `${DICT}?pageNum=1&pageSize=10&dictType=tq_knowledge_knowledge_type`,
      ok([{ dictValue: '3', dictLabel: '平台' }]),
    )
  }

  it.each([
    ['7', 'team'],
    ['8', 'join'],
  ])('type %s loads nothing', async (type, mode) => {
    const page = useGuide()
    await page.load({ type })
    expect(page.mode.value).toBe(mode)
    expect(page.state.loading).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('platform mode opens every named panel and keeps loose entries apart', async () => {
    dictionaries()
    fake.replyTo(
      LIST,
      ok({ records: [{ title: 'a', cls1: '4' }, { title: 'b' }, { title: 'c', cls1: '9' }], total: 3 }),
    )
    const page = useGuide()
    await page.load({ type: '2', label: '常用平台' })
    await flush()
    expect(page.namedGroups.value.map(g => g.label)).toEqual(['诉讼服务', '9'])
    expect(page.state.openPanels).toEqual([0, 1])
    expect(page.looseItems.value.map(i => i.title)).toEqual(['b'])
    expect(page.summary.value).toEqual({
      icon: 'link',
      title: '常用平台 · 平台导览',
      desc: '共 3 个 · 2 个分类',
      hint: '点按收起',
    })
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ['team', { type: '7' }, (p: ReturnType<typeof useGuide>) => p.state.openRegions, 4],
    ['join', { type: '8' }, (p: ReturnType<typeof useGuide>) => p.state.openJoinCards, 3],
    ['list', { type: '3', label: '法律法规' }, (p: ReturnType<typeof useGuide>) => p.state.openPanels, 2],
  ])(
    '%s mode: the summary hint opens every fold, then closes them all',
    async (_mode, query, open, count) => {
      dictionaries()
      fake.replyTo(
        LIST,
        ok({
          records: [
            { title: 'a', cls1: '4' },
            { title: 'c', cls1: '9' },
          ],
          total: 2,
        }),
      )
      const page = useGuide()
      await page.load(query)
      expect([page.summary.value.hint, open(page)]).toEqual(['点按展开', []])
      page.toggleAllFolds()
      expect([page.summary.value.hint, open(page).length]).toEqual(['点按收起', count])
      page.toggleAllFolds()
      expect([page.summary.value.hint, open(page)]).toEqual(['点按展开', []])
    },
  )

  it('a page with every fold but one opened by hand still offers to open them all', async () => {
    const page = useGuide()
    await page.load({ type: '7' })
    for (const key of ['east', 'west', 'south']) page.toggleRegion(key)
    expect(page.summary.value.hint).toBe('点按展开')
    page.toggleAllFolds()
    expect(page.state.openRegions).toHaveLength(4)
  })

  it('other list modes start closed and count articles', async () => {
    dictionaries()
    fake.replyTo(LIST, ok({ records: [{ title: 'a' }], total: 1 }))
    const page = useGuide()
    await page.load({ type: '1', label: '热点' })
    expect(page.state.openPanels).toEqual([])
    expect(page.summary.value).toEqual({ icon: 'fire', title: '热点 · 分类导览', desc: '共 1 篇', hint: '' })
  })

  it.each([
    ['a 500 with a message', { status: 500, body: { code: 500, msg: '服务维护中' } }, '服务维护中'],
    ['an HTML page', { status: 200, raw: '<html><h1>502</h1></html>' }, '请求失败(200)'],
    ['no reply', { fail: 'request:fail' }, '网络请求失败'],
  ])(
    'a load that meets %s is a failure, never an empty category; the retry loads it',
    async (_n, reply, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      dictionaries()
      fake.replyTo(LIST, reply, 1)
      fake.replyTo(LIST, {
        body: { code: 200, data: { records: [{ knowlwdgeId: 1, title: '条目' }], total: 1 } },
      })
      const page = useGuide()
      await page.load({ type: '3' })
      expect(page.state).toMatchObject({ groups: [], loading: false, error: message })
      expect(page.summary.value.desc).toBe('共 — 篇')
      expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
      await page.retry()
      expect(page.state.error).toBe('')
      expect(page.state.groups.flatMap(g => g.items).map(i => i.title)).toEqual(['条目'])
    },
  )

  const tile = (platform: Partial<GuideItem['platform']>): GuideItem => ({
    ...toGuideItem({}, {}),
    platform: { name: 'x', target: '', dest: '', badge: '', mpId: '', ...platform },
  })

  it.each([
    ['no target', tile({}), '该平台暂未配置跳转'],
    [
      'a mini program without account id',
      tile({ target: 'mp', dest: 'wx12345678' }),
      '该平台暂不支持在 App 内跳转，请在微信中打开',
    ],
    [
      'a mini program on H5',
      tile({ target: 'mp', dest: 'wx12345678', mpId: 'gh_12345678' }),
      '当前版本不支持微信跳转，请升级 App',
    ],
    [
      'a web tile whose address is no web address',
      tile({ target: 'web', dest: 'ftp://x' }),
      '该平台暂未配置跳转',
    ],
  ])('tile tap, %s: toast', async (_name, item, toast) => {
    await useGuide().openPlatform(item)
    expect(fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
  })

  it('a web tile opens the system browser on the phone', async () => {
    const opened: string[] = []
    Object.assign(globalThis, { plus: { runtime: { openURL: (url: string) => opened.push(url) } } })
    await useGuide().openPlatform(tile({ target: 'web', dest: 'https://x.example/a' }))
    expect(opened).toEqual(['https://x.example/a'])
    expect(fake.toasts).toEqual([])
  })

  it('a text row opens its detail page', () => {
    useGuide().openItem(toGuideItem({ knowlwdgeId: 12, knowledgeType: '2', linkurl: 'https://x/a.pdf' }, {}))
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/knowledge/detail?id=12',
    })
  })

  it('a document row downloads its document instead of opening the detail', async () => {
    useGuide().openItem(
      toGuideItem({ knowlwdgeId: 12, knowledgeType: '1', linkurl: 'https://x.example/a.pdf' }, {}),
    )
    await flush()
    expect(fake.requests.map(r => [r.kind, r.url])).toEqual([['download', 'https://x.example/a.pdf']])
    expect(fake.navigations.filter(n => n.url?.includes('knowledge/detail'))).toEqual([])
  })
})
