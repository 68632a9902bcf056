import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { detailEntry, useKnowledgeDetail } from '@/pages/knowledge/useKnowledgeDetail'

const DETAIL = '/api/tq/app/knowledge_detail'
const KINDS = '/api/system/dict/data/list?pageNum=1&pageSize=10&dictType=tq_knowledge_knowledge_type'
const ok = (data: unknown) => ({ body: { code: 200, data } })
const kinds = [
  { dictValue: '1', dictLabel: '文档' },
  { dictValue: '2', dictLabel: '图文' },
]

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  fake.replyTo(KINDS, ok(kinds))
})

const downloads = () => fake.requests.filter(r => r.kind === 'download').map(r => r.url)

describe('detailEntry', () => {
  const options = kinds.map(k => ({ value: k.dictValue, label: k.dictLabel }))
  it.each([
    ['type 2 is legal knowledge whatever the dictionary', { type: 2 }, { type: 2, typeLabel: '法律知识' }],
    ['type "2" as text too', { type: '2' }, { typeLabel: '法律知识' }],
    ['another type is news', { type: 5 }, { type: 5, typeLabel: '新闻' }],
    ['an absent type is 1', {}, { type: 1, typeLabel: '新闻' }],
    [
      'a form with a dictionary option shows its label',
      { knowledgeType: 2 },
      { knowledgeType: '2', formLabel: '图文' },
    ],
    ['a form without one shows none', { knowledgeType: '9' }, { formLabel: '' }],
    ['a list stands for its first item', [{ title: '甲' }, { title: '乙' }], { title: '甲' }],
    ['an empty list is an empty record', [], { title: '', content: '', linkurl: '', createTime: '' }],
    ['the date of a time', { createTime: '2026-04-01 08:00:00' }, { createTime: '2026-04-01' }],
  ])('%s', (_name, reply, fields) => expect(detailEntry(reply, options)).toMatchObject(fields))
})

describe('loading', () => {
  it('reads knowlwdgeId when there is no id, and sends no token even when signed in', async () => {
    fake.storage.set('accessToken', 'secret-token')
    fake.replyTo(DETAIL, ok({ knowlwdgeId: 7, title: '要点', knowledgeType: '2', content: '<p>正文</p>' }))
    const page = useKnowledgeDetail()
    await page.load({ knowlwdgeId: '7' })
    const [sent] = fake.sent(DETAIL)
    expect(sent.url).toBe(`${DETAIL}?knowlwdgeId=7`)
    expect(sent.header.Authorization).toBeUndefined()
    expect(page.state.entry).toMatchObject({ title: '要点', content: '<p>正文</p>' })
    expect(fake.loadings).toEqual(['加载中...'])
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ["a staff member's preview carries the session", { type: 'sys' }, '1', 'Bearer secret-token'],
    ['an external user\'s "preview" carries none', { type: 'wx' }, '1', undefined],
    ['a staff member reading as a reader carries none', { type: 'sys' }, undefined, undefined],
  ])('%s', async (_name, user, preview, authorization) => {
    fake.storage.set('accessToken', 'secret-token')
    fake.storage.set('tq_user_info', { userId: 3, ...user })
    fake.replyTo(DETAIL, ok({ knowlwdgeId: 9, title: '草稿', knowledgeType: '2', content: '<p>草</p>' }))
    await useKnowledgeDetail().load({ id: '9', preview })
    expect(fake.sent(DETAIL)[0].header.Authorization).toBe(authorization)
  })

  it('without an id requests nothing', async () => {
    const page = useKnowledgeDetail()
    await page.load({})
    expect(fake.requests).toEqual([])
    expect(page.state.phase).toBe('ready')
    expect(page.state.entry.content).toBe('')
  })

  it.each([
    ['without an id', {}, undefined],
    ['an empty record', { id: '3' }, {}],
    ['an empty list', { id: '3' }, []],
    ['no data at all', { id: '3' }, null],
  ])('%s: nothing that looks like an entry, only the empty state', async (_name, query, data) => {
    fake.replyTo(DETAIL, ok(data))
    const page = useKnowledgeDetail()
    await page.load(query)
    expect(page.state).toMatchObject({ phase: 'ready', found: false })
  })

  it('an entry whose fields are empty is an entry all the same', async () => {
    fake.replyTo(DETAIL, ok({ knowlwdgeId: 3, title: '' }))
    const page = useKnowledgeDetail()
    expect(page.state.found).toBe(false)
    await page.load({ id: '3' })
    expect(page.state).toMatchObject({ phase: 'ready', found: true })
  })

  it('a 401 fails only the call: the session stays and no page opens', async () => {
    fake.storage.set('accessToken', 'secret-token')
    fake.replyTo(DETAIL, { status: 401, body: { code: 401 } })
    await useKnowledgeDetail().load({ id: '3' })
    await flush()
    expect(fake.toasts.at(-1)).toEqual({ title: '登录已过期，请重新登录', icon: 'none' })
    expect(fake.storage.get('accessToken')).toBe('secret-token')
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['an error reply', { status: 500, body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['no network', { fail: 'request:fail' }, '网络请求失败'],
  ])(
    '%s: the failed view with its message, nothing of an entry, and 重新加载 loads it',
    async (_name, reply, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      fake = installFakeUni()
      fake.replyTo(KINDS, reply, 1)
      fake.replyTo(DETAIL, reply, 1)
      const page = useKnowledgeDetail()
      const loading = page.load({ id: '3' })
      expect(page.state.phase).toBe('loading')
      await loading
      expect(page.state).toMatchObject({ phase: 'failed', error: message })
      expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
      expect(fake.loadingVisible).toBe(false)
      fake.replyTo(KINDS, ok(kinds))
      fake.replyTo(DETAIL, ok({ title: '要点', knowledgeType: '2', content: '<p>正文</p>' }))
      await page.retry()
      expect(page.state.phase).toBe('ready')
      expect(page.state.entry).toMatchObject({ title: '要点', formLabel: '图文' })
    },
  )

  it('a failed dictionary only loses the form label', async () => {
    fake = installFakeUni()
    fake.replyTo(KINDS, { status: 500, body: { code: 500 } })
    fake.replyTo(DETAIL, ok({ title: '要点', knowledgeType: '2' }))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = useKnowledgeDetail()
    await page.load({ id: '3' })
    expect(errors.mock.calls[0][0]).toBe('[knowledge] 分类加载失败:')
    expect(page.state.entry).toMatchObject({ title: '要点', formLabel: '' })
  })
})

describe('documents', () => {
  it('a document entry opens its document at once and again on each tap', async () => {
    fake.replyTo(DETAIL, ok({ knowledgeType: '1', linkurl: 'https://svc.example/files/a.pdf' }))
    const page = useKnowledgeDetail()
    await page.load({ id: '4' })
    await flush()
    expect(downloads()).toEqual(['https://svc.example/files/a.pdf'])
    fake.downloads[0].fail()
    await flush()
    page.openDocument()
    await flush()
    expect(downloads()).toHaveLength(2)
  })

  it('a document entry without an address opens nothing, and the button says so', async () => {
    fake.replyTo(DETAIL, ok({ knowledgeType: '1', linkurl: '' }))
    const page = useKnowledgeDetail()
    await page.load({ id: '4' })
    await flush()
    expect(downloads()).toEqual([])
    page.openDocument()
    expect(fake.toasts.at(-1)).toEqual({ title: '无文档链接', icon: 'none' })
  })

  it('a text entry with an address does not open it', async () => {
    fake.replyTo(DETAIL, ok({ knowledgeType: '2', linkurl: 'https://svc.example/files/a.pdf' }))
    await useKnowledgeDetail().load({ id: '4' })
    await flush()
    expect(downloads()).toEqual([])
  })
})
