import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  columnOptions,
  createdId,
  emptyKnowledgeForm,
  formProblem,
  knowledgeBody,
  pickedLabel,
  prefillForm,
  sortInput,
  sortNumber,
  useKnowledgeEdit,
  type KnowledgeForm,
} from '@/pages/knowledge/useKnowledgeEdit'

const EDIT_DATA_KEY = 'knowledge_edit_data'
const KNOWLEDGE_REFRESH = 'knowledge-refresh'

const PATH = '/api/tq/knowledge'
const DICT = '/api/system/dict/data/list'
const ok = (data: unknown) => ({ body: { code: 200, data } })
const STAFF = { userId: 3, type: 'sys' }
const form = (fields: Partial<KnowledgeForm> = {}): KnowledgeForm => ({ ...emptyKnowledgeForm(), ...fields })

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.storage.set('tq_user_info', STAFF)
  const dict = (type: string, rows: unknown[]) =>
    fake.replyTo(`${DICT}?pageNum=1&pageSize=200&dictType=${type}`, ok(rows))
  dict('tq_knowledge_type', [
    { dictValue: '1', dictLabel: '热点资讯' },
    { dictValue: '3', dictLabel: '法律法规' },
  ])
  dict('tq_knowledge_knowledge_type', [
    { dictValue: '1', dictLabel: '文档' },
    { dictValue: '2', dictLabel: '图文' },
  ])
  dict('tq_knowledge_cls1', [{ dictValue: '2', dictLabel: '执行实务' }])
  dict('tq_knowledge_cls2', [{ dictValue: '4', dictLabel: '文书范本' }])
})

describe('the form rules', () => {
  it.each([
    ['12.7', 12],
    ['-3.5', -3],
    ['', 0],
    ['-', 0],
    ['-0.4', 0],
    ['1.2.3', 0],
    ['007', 7],
  ])('sort %j is sent as %d', (typed, sent) => expect(sortNumber(typed)).toBe(sent))

  it('the sort box keeps digits, "." and "-" only', () => expect(sortInput('a1.-b2 ３')).toBe('1.-2'))

  it('a text entry: every key in order, lines and ampersand in one paragraph', () => {
    const body = knowledgeBody(
      form({ title: ' 标题 ', knowledgeType: '2', content: ' a & b\nc ', remark: ' r ', sort: '12.7' }),
    )
    expect(Object.keys(body)).toEqual([
      'title', 'type', 'ispublish', 'knowledgeType', 'cls1', 'cls2', 'cls3', 'content', 'linkurl', 'sort', 'remark',
    ]) // prettier-ignore
    expect(body).toEqual({
      title: '标题',
      type: 1,
      ispublish: true,
      knowledgeType: '2',
      cls1: null,
      cls2: null,
      cls3: null,
      content: '<p>a &amp; b<br>c</p>',
      linkurl: '',
      sort: 12,
      remark: 'r',
    })
  })

  it('a document entry sends no content but its link, and its classes', () => {
    const body = knowledgeBody(
      form({ knowledgeType: '1', content: '留着', linkurl: 'https://s/a.pdf', cls1: '2', cls2: '4' }),
    )
    expect(body).toMatchObject({ content: '', linkurl: 'https://s/a.pdf', cls1: '2', cls2: '4', cls3: null })
  })

  it.each([
    ['no title', form({ title: ' ' }), '请输入标题'],
    ['no column', form({ title: 't', type: 0 }), '请选择所属栏目'],
    ['a column that is not a number', form({ title: 't', type: NaN }), '请选择所属栏目'],
    ['no form', form({ title: 't' }), '请选择内容形式'],
    ['a text form without content', form({ title: 't', knowledgeType: '2', content: '  ' }), '请输入内容'],
    [
      'a document form without a link',
      form({ title: 't', knowledgeType: '1', content: 'x' }),
      '请先上传文档',
    ],
    ['a document form with one', form({ title: 't', knowledgeType: '1', linkurl: 'https://s/a.pdf' }), ''],
  ])('check: %s', (_name, value, problem) => expect(formProblem(value)).toBe(problem))

  it.each([
    ['knowlwdgeId 42', { knowlwdgeId: 42, id: 9 }, '42'],
    ['else id', { id: 9 }, '9'],
    ['a bare number', 42, '42'],
    ['bare text', 'k-7', 'k-7'],
    ['a record without either', { title: 'x' }, ''],
    ['nothing', null, ''],
  ])('created id from %s', (_name, reply, id) => expect(createdId(reply)).toBe(id))

  it('a picker shows the label of the option whose value is exactly the field', () => {
    const columns = columnOptions([
      { dictValue: '1', dictLabel: '一' },
      { dictValue: 'x', dictLabel: 'X' },
      { dictLabel: '空' },
    ])
    expect(columns).toEqual([
      { value: 1, label: '一' },
      { value: 0, label: '空' },
    ])
    expect(pickedLabel(columns, 1)).toBe('一')
    expect(pickedLabel([{ value: '1', label: '一' }], '01')).toBe('')
  })
})

describe('prefill', () => {
  it.each([
    [
      'absent publish shows on',
      { knowlwdgeId: 5 },
      { ispublish: true, type: 1, sort: '0', cls1: '', knowledgeType: '' },
    ],
    ['false publish shows off', { knowlwdgeId: 5, ispublish: false }, { ispublish: false }],
    ['a column of 0 is 1', { knowlwdgeId: 5, type: '0' }, { type: 1 }],
    [
      'values as text',
      { knowlwdgeId: 5, type: '3', knowledgeType: 2, cls1: 2, sort: 8 },
      { type: 3, knowledgeType: '2', cls1: '2', sort: '8' },
    ],
    [
      'rich text back to its lines',
      { knowlwdgeId: 5, content: '<p>a &amp; b<br>c</p>' },
      { content: 'a & b\nc' },
    ],
  ])('%s', (_name, raw, fields) => expect(prefillForm(raw)?.form).toMatchObject(fields))

  it.each([
    ['no knowlwdgeId', { id: 5, title: 'x' }],
    ['a knowlwdgeId of 0', { knowlwdgeId: 0 }],
    ['an empty record', {}],
    ['nothing stored', ''],
  ])('%s is a new entry', (_name, raw) => expect(prefillForm(raw)).toBeNull())
})

describe('the editor page', () => {
  async function loaded(stored?: unknown) {
    if (stored !== undefined) fake.storage.set(EDIT_DATA_KEY, stored)
    const page = useKnowledgeEdit()
    expect(await page.load()).toBe(true)
    return page
  }

  it('refuses someone who is not staff before asking for anything', async () => {
    fake.storage.set('tq_user_info', { type: 'wx' })
    const page = useKnowledgeEdit()
    expect(page.state.staff).toBe(false)
    expect(await page.load()).toBe(false)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([{ title: '无权访问', icon: 'none' }])
  })

  it('loads the four dictionaries, then takes the handed entry once', async () => {
    const page = await loaded({ knowlwdgeId: 8, title: '旧标题', type: 3, knowledgeType: '2', cls1: '2' })
    expect(fake.sent(DICT)).toHaveLength(4)
    expect(fake.storage.has(EDIT_DATA_KEY)).toBe(false)
    expect(page.editing.value).toBe(true)
    expect(page.labels.value).toEqual({ column: '法律法规', form: '图文', cls1: '执行实务', cls2: '' })
  })

  it('a new entry starts on column 1 and removes the key even when empty', async () => {
    const page = await loaded({})
    expect(page.editing.value).toBe(false)
    expect(page.labels.value.column).toBe('热点资讯')
    expect(fake.storage.has(EDIT_DATA_KEY)).toBe(false)
  })

  it('a failed dictionary leaves its picker without options', async () => {
    fake = installFakeUni()
    fake.storage.set('accessToken', 't')
    fake.storage.set('tq_user_info', STAFF)
    fake.replyTo(DICT, { status: 500, body: { code: 500 } })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const page = await loaded()
    expect(page.state.classes1).toEqual([])
    expect(errors.mock.calls.map(c => c[0])).toContain('[knowledge] 字典 tq_knowledge_cls1 加载失败:')
  })

  it('create, then the id of the reply: the title turns, preview opens it, the next save changes it', async () => {
    fake.replyTo(`POST ${PATH}`, ok({ knowlwdgeId: 42 }))
    fake.replyTo(`PUT ${PATH}`, ok(null))
    const page = await loaded()
    page.choose('knowledgeType', 1)
    Object.assign(page.form, { title: '新条目', content: '正文' })
    await page.preview()
    expect(page.editing.value).toBe(true)
    expect(fake.emitted).toContain(KNOWLEDGE_REFRESH)
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/knowledge/detail?id=42&preview=1',
    })
    await page.submit()
    const [change] = fake.sent(PATH, 'PUT')
    expect(Object.keys(change.data as object)[0]).toBe('knowlwdgeId')
    expect(change.data).toMatchObject({ knowlwdgeId: 42, title: '新条目', content: '<p>正文</p>' })
    expect(fake.sent(PATH, 'POST')).toHaveLength(1)
  })

  it('a create reply without an id: saved, but the preview has nothing to open', async () => {
    fake.replyTo(`POST ${PATH}`, ok({ title: 'x' }))
    const page = await loaded()
    Object.assign(page.form, { title: 't', knowledgeType: '2', content: 'c' })
    await page.preview()
    expect(page.editing.value).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '保存成功，但未返回详情ID', icon: 'none' })
  })

  it('a failed save keeps the form and says why', async () => {
    fake.replyTo(`POST ${PATH}`, { status: 400, body: { code: 400, msg: '所属栏目无效' } })
    const page = await loaded()
    Object.assign(page.form, { title: 't', knowledgeType: '2', content: 'c' })
    expect(await page.submit()).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '所属栏目无效', icon: 'none' })
    expect(page.form.title).toBe('t')
  })

  it('the preview of a document form never saves', async () => {
    const page = await loaded()
    Object.assign(page.form, { title: 't', knowledgeType: '1' })
    await page.preview()
    expect(fake.toasts.at(-1)).toEqual({ title: '请先上传文档', icon: 'none' })
    page.form.linkurl = 'https://s.example/a.pdf'
    await page.preview()
    await flush()
    expect(fake.sent(PATH)).toEqual([])
    expect(fake.requests.filter(r => r.kind === 'download').map(r => r.url)).toEqual([
      'https://s.example/a.pdf',
    ])
  })

  it('without a document picker the upload refuses and the link stays', async () => {
    delete fake.uni.chooseFile
    const page = await loaded({ knowlwdgeId: 3, knowledgeType: '1', linkurl: 'https://s/old.pdf' })
    await page.upload()
    expect(fake.toasts.at(-1)).toEqual({
      title: '当前平台暂不支持上传文档，请在微信小程序或电脑端操作',
      icon: 'none',
    })
    expect(page.form.linkurl).toBe('https://s/old.pdf')
  })

  it('a picked document becomes the link', async () => {
    fake.chooseResult = { tempFiles: [{ path: 'blob:a', name: '协议.pdf' }], tempFilePaths: ['blob:a'] }
    fake.replyTo('/api/system/storage/upload', ok('https://s.example/files/u/a.pdf'))
    const page = await loaded()
    await page.upload()
    expect(page.form.linkurl).toBe('https://s.example/files/u/a.pdf')
    expect(fake.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' })
  })

  it('asks before leaving typed work, not before leaving what was loaded', async () => {
    const page = await loaded({ knowlwdgeId: 3, title: '旧' })
    await page.back()
    expect(fake.modals).toEqual([])
    page.form.title = '新'
    fake.modalAnswers.push({ confirm: false })
    await page.back()
    expect(fake.modals.map(m => m.content)).toEqual(['内容尚未保存，确定离开？'])
  })
})

describe('an editor opened with an entry’s id', () => {
  const DETAIL = '/api/tq/app/knowledge_detail'
  const entry24 = {
    knowlwdgeId: 24,
    title: '执行立案指引',
    type: 3,
    knowledgeType: '2',
    content: '<p>第一步<br>第二步</p>',
    ispublish: false,
  }
  beforeEach(() => fake.storage.set('accessToken', 'staff-token'))

  async function reopened(query: Record<string, string>, handed?: unknown) {
    if (handed !== undefined) fake.storage.set(EDIT_DATA_KEY, handed)
    const page = useKnowledgeEdit()
    await page.load(query)
    return page
  }

  it.each([
    ['nothing handed over (a reload)', undefined],
    ['another entry handed over', { knowlwdgeId: 9, title: '别的条目' }],
  ])('%s: loads that entry with the staff session and changes it, never creating', async (_name, handed) => {
    fake.replyTo(DETAIL, ok(entry24))
    fake.replyTo(`PUT ${PATH}`, ok(null))
    const page = await reopened({ id: '24' }, handed)
    const [read] = fake.sent(DETAIL)
    expect(read.url).toBe(`${DETAIL}?knowlwdgeId=24`)
    expect(read.header.Authorization).toBe('Bearer staff-token')
    expect(fake.storage.has(EDIT_DATA_KEY)).toBe(false)
    expect([page.editing.value, page.state.phase]).toEqual([true, 'ready'])
    expect(page.form).toMatchObject({
      title: '执行立案指引',
      type: 3,
      content: '第一步\n第二步',
      ispublish: false,
    })
    page.form.title = '执行立案指引（修订）'
    expect(await page.submit()).toBe(true)
    expect(fake.sent(PATH, 'POST')).toEqual([])
    expect(fake.sent(PATH, 'PUT')[0].data).toMatchObject({ knowlwdgeId: 24, title: '执行立案指引（修订）' })
  })

  it('the draft kept before the reload comes back over the loaded entry', async () => {
    fake.replyTo(DETAIL, ok(entry24))
    const first = await reopened({ id: '24' }, entry24)
    first.form.title = '改了一半的标题'
    first.close()
    const again = await reopened({ id: '24' })
    expect(fake.sent(DETAIL)).toHaveLength(1)
    expect(fake.toastTitles.at(-1)).toBe('已恢复未提交的内容')
    expect(again.form).toMatchObject({ title: '改了一半的标题', content: '第一步\n第二步' })
    expect(again.editing.value).toBe(true)
  })

  it('a failed load shows why, saves nothing, and 重新加载 loads the entry', async () => {
    fake.replyTo(DETAIL, { status: 500, body: { code: 500, msg: '服务繁忙' } }, 1)
    fake.replyTo(DETAIL, ok(entry24))
    const page = await reopened({ id: '24' })
    expect(page.state).toMatchObject({ phase: 'failed', error: '服务繁忙' })
    expect(fake.loadingVisible).toBe(false)
    page.form.title = '不该保存'
    page.choose('knowledgeType', 1)
    page.form.content = '正文'
    expect(await page.submit()).toBe(false)
    await page.preview()
    expect(fake.sent(PATH)).toEqual([])
    await page.retry()
    expect(page.state.phase).toBe('ready')
    expect(page.form.title).toBe('执行立案指引')
  })
})
