import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { excerpt, toKnowledgeCard, useKnowledgeList } from '@/pages/knowledge/useKnowledgeList'
import { emitEvent } from '@/utils/events'

const EDIT_DATA_KEY = 'knowledge_edit_data'
const KNOWLEDGE_REFRESH = 'knowledge-refresh'

const LIST = '/api/tq/knowledge/list'
const DICT = '/api/system/dict/data/list'
const ok = (data: unknown) => ({ body: { code: 200, data } })
const rows = (count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    knowlwdgeId: i + 1,
    title: `条目${i + 1}`,
    knowledgeType: '2',
    ...fields,
  }))
const STAFF = { userId: 3, type: 'sys', nickname: '周明远' }

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  fake.replyTo(
    `${DICT}?pageNum=1&pageSize=10&dictType=tq_knowledge_knowledge_type`,
    ok([
      { dictValue: '1', dictLabel: '文档' },
      { dictValue: '3', dictLabel: '平台' },
    ]),
  )
  fake.replyTo(
    `${DICT}?pageNum=1&pageSize=100&dictType=tq_knowledge_cls1`,
    ok([{ dictValue: 5, dictLabel: '信息查询' }]),
  )
  fake.replyTo(
    `${DICT}?pageNum=1&pageSize=200&dictType=tq_knowledge_type`,
    ok({ list: [{ dictValue: '3', dictLabel: '法律法规' }] }),
  )
})

const listQueries = () => fake.sent(LIST).map(r => r.url.split('?')[1])

async function opened(query: Record<string, string> = {}, reply: unknown = { records: rows(3), total: 3 }) {
  fake.replyTo(LIST, ok(reply))
  const page = useKnowledgeList()
  await page.open(query)
  return page
}

describe('cards', () => {
  it.each([
    ['a paragraph of two lines joins them with one space', '<p>第一行<br/>第二行</p>', '第一行 第二行'],
    ['60 characters give 50 and "..."', 'x'.repeat(60), 'x'.repeat(50) + '...'],
    ['exactly 50 stay whole', 'y'.repeat(50), 'y'.repeat(50)],
    ['entities decoded once, white space folded', '<p>a&nbsp;&amp;lt;&quot;\n\n b</p>', 'a &lt;" b'],
    ['a character beyond the basic plane counts once', '𠀋'.repeat(51), '𠀋'.repeat(50) + '...'],
    ['empty', '', ''],
  ])('excerpt: %s', (_name, content, text) => expect(excerpt(content)).toBe(text))

  const labels = { forms: { '3': '平台' }, classes: { '5': '信息查询' }, types: { '3': '法律法规' } }
  it.each([
    ['the class label first', { cls1: 5, type: 3 }, { classLabel: '信息查询', typeLabel: '法律法规' }],
    ['the type label from the dictionary', { type: '3' }, { classLabel: '', typeLabel: '法律法规' }],
    ['type 2 without a label is legal knowledge', { type: 2 }, { typeLabel: '法律知识' }],
    ['an absent type is 1, news', {}, { type: 1, typeLabel: '新闻' }],
    ['a form label, else none', { knowledgeType: '3' }, { formLabel: '平台' }],
    ['an unknown form has none', { knowledgeType: '9' }, { formLabel: '' }],
    ['id falls back to id', { id: 'a1' }, { id: 'a1' }],
    ['no id at all', {}, { id: '' }],
    ['the date of a time', { createTime: '2026-02-03 10:00:00' }, { date: '2026-02-03' }],
  ])('%s', (_name, row, fields) => expect(toKnowledgeCard(row, labels)).toMatchObject(fields))

  it('keeps the row as received', () => {
    const row = { knowlwdgeId: 4, extra: { a: 1 } }
    expect(toKnowledgeCard(row, labels).raw).toBe(row)
  })
})

describe('mode', () => {
  it.each([
    ['signed out', null, {}, true],
    ['an external user', { type: 'wx' }, {}, true],
    ['staff', STAFF, {}, false],
    ['staff asking to read', STAFF, { mode: 'view' }, true],
  ])('%s', async (_name, user, query, reader) => {
    if (user) fake.storage.set('tq_user_info', user)
    const page = await opened(query)
    expect(page.state.reader).toBe(reader)
  })
})

describe('loading', () => {
  it('waits for the three dictionaries, then asks for page 1 without empty filters, also for staff', async () => {
    fake = installFakeUni()
    fake.storage.set('tq_user_info', STAFF)
    let release = () => {}
    const gate = new Promise<void>(resolve => (release = resolve))
    fake.replyTo(DICT, async () => (await gate, ok([{ dictValue: '2', dictLabel: '图文' }])))
    fake.replyTo(LIST, ok({ records: [{ knowledgeType: '2' }] }))
    const page = useKnowledgeList()
    const opening = page.open({})
    await flush()
    expect(fake.sent(DICT)).toHaveLength(3)
    expect(fake.sent(LIST)).toHaveLength(0)
    release()
    await opening
    expect(listQueries()).toEqual(['pageNum=1&pageSize=10&ispublish=true'])
    expect(page.cards[0].formLabel).toBe('图文')
  })

  it('a failed dictionary only loses its labels', async () => {
    fake = installFakeUni()
    fake.replyTo(DICT, { status: 500, body: { code: 500 } })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await opened({}, { records: [{ type: 2, cls1: 5, knowledgeType: '1' }] })
    expect(errors.mock.calls.map(call => call[0]).sort()).toEqual([
      '[knowledge] 字典 tq_knowledge_cls1 加载失败:',
      '[knowledge] 字典 tq_knowledge_knowledge_type 加载失败:',
      '[knowledge] 字典 tq_knowledge_type 加载失败:',
    ])
    expect(page.cards[0]).toMatchObject({ classLabel: '', formLabel: '', typeLabel: '法律知识' })
  })

  it('a form filter from the query is sent, shown on the chip, and applied to the rows', async () => {
    const reply = { records: [...rows(7, { knowledgeType: '3' }), ...rows(3, { knowledgeType: '2' })] }
    const page = await opened({ knowledgeType: '3', type: '2' }, reply)
    expect(listQueries()).toEqual(['pageNum=1&pageSize=10&type=2&knowledgeType=3&ispublish=true'])
    expect(page.filterLabel.value).toBe('平台')
    expect(page.cards).toHaveLength(7)
    expect(page.state.hasMore).toBe(true)
  })

  it.each([
    ['a type other than 1 or 2 is ignored', { type: '3' }, 'pageNum=1&pageSize=10&ispublish=true', '该分类'],
    [
      'a form without a label shows "该分类"',
      { knowledgeType: '8' },
      'pageNum=1&pageSize=10&knowledgeType=8&ispublish=true',
      '该分类',
    ],
  ])('%s', async (_name, query: Record<string, string>, sent, chip) => {
    const page = await opened(query)
    expect(listQueries()).toEqual([sent])
    expect(page.filterLabel.value).toBe(chip)
  })

  it('the chip\'s "×" reloads without the form', async () => {
    const page = await opened({ knowledgeType: '3' })
    await page.clearFilter()
    expect(page.state.formFilter).toBe('')
    expect(listQueries()[1]).toBe('pageNum=1&pageSize=10&ispublish=true')
  })

  it('the next page repeats the searched title; the refresh event reloads page 1', async () => {
    const page = await opened({}, { list: rows(10) })
    page.state.keyword = ' 执行 '
    await page.search()
    page.state.keyword = '未确认'
    await page.reachBottom()
    emitEvent(KNOWLEDGE_REFRESH)
    await flush()
    expect(listQueries().slice(1)).toEqual([
      'pageNum=1&pageSize=10&title=%E6%89%A7%E8%A1%8C&ispublish=true',
      'pageNum=2&pageSize=10&title=%E6%89%A7%E8%A1%8C&ispublish=true',
      'pageNum=1&pageSize=10&title=%E6%9C%AA%E7%A1%AE%E8%AE%A4&ispublish=true',
    ])
    page.close()
  })
})

describe('taps', () => {
  it.each([
    [
      'a document with an address opens its preview',
      { knowledgeType: '1', linkurl: 'https://s.example/a.pdf' },
      'download',
    ],
    ['a document without an address opens the detail', { knowledgeType: 1, linkurl: '' }, 'detail'],
    ['a text entry opens the detail', { knowledgeType: '2', linkurl: 'https://s.example/a.pdf' }, 'detail'],
  ])('reader: %s', async (_name, fields, outcome) => {
    const page = await opened({}, [{ knowlwdgeId: 9, ...fields }])
    page.openCard(page.cards[0])
    await flush()
    const downloads = fake.requests.filter(r => r.kind === 'download')
    const details = fake.navigations.filter(n => n.url === '/pages/knowledge/detail?id=9')
    expect([downloads.length, details.length]).toEqual(outcome === 'download' ? [1, 0] : [0, 1])
  })

  it('staff: a card hands its row to the editor; "新加" opens it empty', async () => {
    fake.storage.set('tq_user_info', STAFF)
    const row = { knowlwdgeId: 9, title: '甲', remark: 'r' }
    const page = await opened({}, [row])
    page.openCard(page.cards[0])
    expect(fake.storage.get(EDIT_DATA_KEY)).toEqual(row)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/knowledge/edit?id=9' })
    page.create()
    expect(fake.storage.has(EDIT_DATA_KEY)).toBe(false)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/knowledge/edit' })
  })

  it.each([
    ['a reader whose popup opens stays', null, true, []],
    ['a reader without popup is relaunched', null, false, ['/pages/consultation/list']],
    ['staff go to their tab', STAFF, true, ['/pages/todo/list']],
  ])('tab: %s', async (_name, user, popupOpens, relaunches) => {
    if (user) fake.storage.set('tq_user_info', user)
    const page = await opened()
    page.switchTab(user ? 'todo' : 'consultation', () => popupOpens)
    expect(fake.navigations.filter(n => n.kind === 'reLaunch').map(n => n.url)).toEqual(relaunches)
  })
})
