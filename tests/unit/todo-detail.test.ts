import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { plainAnswer, queryId, queryKind, useTodoDetail } from '@/pages/todo/useTodoDetail'

let fake: FakeUni

function signIn(type = 'sys') {
  fake.storage.set('accessToken', 'token-1')
  fake.storage.set('tq_user_info', { userId: 1, nickname: '李律师', phone: '', avatar: '', type })
}

const ok = (data: unknown) => ({ body: { code: 200, data } })
const caseTypes = ok({
  rows: [
    { dictValue: '1', dictLabel: '借贷纠纷' },
    { dictValue: 2, dictLabel: '合同纠纷' },
  ],
})

function sentBody(path: string): Record<string, unknown> {
  const request = fake.sent(path, 'PUT')[0]
  return (typeof request.data === 'string' ? JSON.parse(request.data) : request.data) as Record<
    string,
    unknown
  >
}

async function openCase(
  record: Record<string, unknown>,
  query: Record<string, string> = { id: '15', type: '2' },
) {
  fake.replyTo('GET /api/system/dict/data/list', caseTypes)
  fake.replyTo('GET /api/tq/app/case_detail', ok(record))
  const page = useTodoDetail()
  await page.onLoad(query)
  return page
}

async function openConsult(record: unknown, query: Record<string, string> = { id: '15', type: '1' }) {
  fake.replyTo('GET /api/tq/app/consult_detail', ok(record))
  const page = useTodoDetail()
  const fits = await page.onLoad(query)
  return { page, fits }
}

beforeEach(() => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake = installFakeUni()
  signIn()
  fake.openPage('pages/todo/list')
  fake.openPage('pages/todo/detail')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => vi.useRealTimers())

describe('query', () => {
  it.each<[Record<string, string>, string, string]>([
    [{ id: '15', type: '2' }, '15', 'case'],
    [{ consultId: '15' }, '15', 'consult'],
    [{ id: '15', type: 'case' }, '15', 'case'],
    [{ id: '', caseId: '9', type: '2' }, '9', 'case'],
    [{ id: '15', type: '1' }, '15', 'consult'],
    [{ id: '15', type: 'CASE' }, '15', 'consult'],
  ])('%j gives id %s, kind %s', (query, id, kind) => {
    expect(queryId(query)).toBe(id)
    expect(queryKind(query.type)).toBe(kind)
  })

  it('id=15&type=2 asks for case 15; consultId=15 for consultation 15', async () => {
    await openCase({ caseId: 15 })
    await openConsult({ consultId: 15 }, { consultId: '15' })
    expect(fake.sent('/api/tq/app/case_detail')[0].url).toMatch(/case_detail\?caseId=15$/)
    expect(fake.sent('/api/tq/app/consult_detail')[0].url).toMatch(/consult_detail\?consultId=15$/)
  })

  it('without an id nothing loads and the consultation layout stays', async () => {
    const page = useTodoDetail()
    expect(await page.onLoad({ type: '1' })).toBe(false)
    expect(page.state.kind).toBe('consult')
    expect(fake.requests).toEqual([])
  })

  it('a non-staff user is refused and nothing is requested', async () => {
    vi.useFakeTimers()
    signIn('wx')
    const page = useTodoDetail()
    expect(await page.onLoad({ id: '15', type: '2' })).toBe(false)
    expect(page.state.staff).toBe(false)
    vi.advanceTimersByTime(400)
    expect(fake.toastTitles).toEqual(['无权访问'])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/index/index' })
    expect(fake.requests).toEqual([])
  })
})

describe('plainAnswer', () => {
  it.each([
    ['a paragraph with a line break', '<p>第一行<br/>第二行</p>', '第一行\n第二行'],
    ['any br spelling and paragraph ends', '<P>a<BR>b<br />c</P><p>d</p>', 'a\nb\nc\nd'],
    ['runs of breaks shrink to two', '<p>a</p><p></p><p></p><p>b</p>', 'a\n\nb'],
    ['entities after tags', '<b>x</b>&lt;y&gt; &amp;&nbsp;&quot;z&quot;', 'x<y> & "z"'],
    ['an escaped tag stays text', '&lt;br&gt;', '<br>'],
    ['empty', '', ''],
  ])('%s', (_name, html, text) => expect(plainAnswer(html)).toBe(text))
})

describe('consultation', () => {
  const waiting = {
    id: 15,
    title: '借款不还怎么办',
    question: '<p>朋友借款&lt;10万&gt;未还</p>',
    state: 2,
    feedback: '<p>建议先催告<br>再起诉</p>',
    customerName: '王五',
    phone: '13800000000',
    createTime: '2026-03-07 09:05:33',
  }

  it('fills the form from the tolerant keys and prefills the reply with the hint', async () => {
    const { page, fits } = await openConsult([waiting])
    expect(fits).toBe(true)
    expect(page.state.form).toMatchObject({
      title: '借款不还怎么办',
      content: '<p>朋友借款&lt;10万&gt;未还</p>',
      custName: '王五',
      contact: '13800000000',
      createTime: '2026-03-07',
      state: 2,
    })
    expect(page.state.reply).toBe('建议先催告\n再起诉')
    expect(page.state.prefilled).toBe(true)
    expect(fake.loadings).toEqual(['加载中...'])
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ['state 3', { ...waiting, state: 3 }],
    ['no feedback', { ...waiting, feedback: '' }],
    ['feedback that is only markup', { ...waiting, feedback: '<p></p>' }],
  ])('%s leaves the box empty and shows no hint', async (_name, record) => {
    const { page } = await openConsult(record)
    expect(page.state.reply).toBe('')
    expect(page.state.prefilled).toBe(false)
  })

  it('an absent state counts as waiting, so the answer is prefilled', async () => {
    const { state: _state, ...noState } = waiting
    const { page } = await openConsult(noState)
    expect(page.state.form.state).toBe(2)
    expect(page.state.prefilled).toBe(true)
  })

  it('cuts a long preliminary answer to 2000 characters', async () => {
    const { page } = await openConsult({ ...waiting, feedback: `<p>${'法'.repeat(2500)}</p>` })
    expect(page.state.reply).toHaveLength(2000)
  })

  it('sends the reply body field by field, raises the event, toasts and goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    fake.replyTo('PUT /api/tq/consult', ok(null))
    const { page } = await openConsult(waiting)
    page.state.reply = '  第一行 a<b\n第二行  '
    await page.submit()
    const body = sentBody('/api/tq/consult')
    expect(Object.keys(body)).toEqual([
      'consultId',
      'title',
      'content',
      'feedback',
      'state',
      'custName',
      'custTel',
    ])
    expect(body).toEqual({
      consultId: 15,
      title: '借款不还怎么办',
      content: '<p>朋友借款&lt;10万&gt;未还</p>',
      feedback: '<p>第一行 a&lt;b<br>第二行</p>',
      state: 3,
      custName: '王五',
      custTel: '13800000000',
    })
    expect(fake.emitted).toEqual(['consult-refresh'])
    expect(fake.toasts.at(-1)).toEqual({ title: '回复已提交', icon: 'success' })
    expect(fake.loadings).toEqual(['加载中...', '提交中...'])
    expect(fake.loadingVisible).toBe(false)
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toMatchObject([{ kind: 'navigateBack' }])
  })

  it('sends a non-numeric id as text', async () => {
    fake.replyTo('PUT /api/tq/consult', ok(null))
    const { page } = await openConsult({ ...waiting, id: 'c-15' }, { id: 'c-15' })
    await page.submit()
    expect(sentBody('/api/tq/consult').consultId).toBe('c-15')
  })

  it('an empty reply is refused without a request', async () => {
    const { page } = await openConsult({ ...waiting, feedback: '' })
    page.state.reply = ' \n '
    await page.submit()
    expect(fake.toasts.at(-1)).toEqual({ title: '请输入回复内容', icon: 'none' })
    expect(fake.sent('/api/tq/consult', 'PUT')).toEqual([])
  })

  it.each([
    ['the service message', { status: 200, body: { code: 500, msg: '该咨询已被回复' } }, '该咨询已被回复'],
    ['the network text', { fail: 'request:fail timeout' }, '网络请求失败'],
  ])('a failed reply shows %s and keeps the text, no event', async (_name, reply, message) => {
    fake.replyTo('PUT /api/tq/consult', reply)
    const { page } = await openConsult(waiting)
    await page.submit()
    expect(fake.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(page.state.reply).toBe('建议先催告\n再起诉')
    expect(fake.emitted).toEqual([])
    expect(fake.loadingVisible).toBe(false)
  })

  it('a failed load toasts its message', async () => {
    fake.replyTo('GET /api/tq/app/consult_detail', { status: 404, body: { code: 404, msg: '咨询不存在' } })
    const page = useTodoDetail()
    expect(await page.onLoad({ id: '15' })).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '咨询不存在', icon: 'none' })
    expect(page.state.loading).toBe(false)
    expect(fake.loadingVisible).toBe(false)
  })
})

describe('case', () => {
  const open = {
    id: 15,
    caseNo: 'AJ-2026-015',
    title: '王五借款执行',
    caseType: 2,
    status: false,
    customerName: '王五',
    mobile: '13800000000',
    custTel: '13900000000',
    certNo: '110101199001011234',
    summuary: '<p>判决已生效</p>',
    assets: JSON.stringify([{ resName: '房产', result: '' }, { resName: '车辆' }]),
    createTime: '2026-03-07 09:05:33',
  }

  it('fills the form, labels the type from the dictionary and reads the asset rows', async () => {
    const page = await openCase(open)
    expect(page.state.form).toMatchObject({
      title: '王五借款执行',
      caseNo: 'AJ-2026-015',
      caseType: '2',
      caseTypeLabel: '合同纠纷',
      status: false,
      custName: '王五',
      custTel: '13800000000',
      certNo: '110101199001011234',
      createTime: '2026-03-07',
      summuary: '<p>判决已生效</p>',
    })
    expect(page.state.assets).toEqual([
      { resName: '房产', result: '' },
      { resName: '车辆', result: '' },
    ])
  })

  it.each([
    ['empty text', ''],
    ['invalid JSON', '[{"resName":'],
    ['a number', 5],
    ['a JSON object', '{"resName":"房产"}'],
  ])('assets given as %s give no rows', async (_name, assets) => {
    const page = await openCase({ ...open, assets })
    expect(page.state.assets).toEqual([])
  })

  it('a case without status reads as finished', async () => {
    const { status: _status, ...noStatus } = open
    const page = await openCase(noStatus)
    expect(page.state.form.status).toBe(true)
  })

  it('loads the case types once; when they fail the case still loads with the raw type', async () => {
    fake.replyTo('GET /api/system/dict/data/list', { status: 500, body: { code: 500 } })
    fake.replyTo('GET /api/tq/app/case_detail', ok(open))
    const page = useTodoDetail()
    await page.onLoad({ id: '15', type: '2' })
    expect(page.state.form).toMatchObject({ caseType: '2', caseTypeLabel: '', title: '王五借款执行' })
    expect(console.error).toHaveBeenCalledWith('[todo] 案件类型加载失败:', expect.any(Error))
  })

  it('sends the update body field by field: named rows only, trimmed, the switch, remark and sort', async () => {
    vi.useFakeTimers()
    fake.replyTo('PUT /api/tq/case', ok(null))
    const page = await openCase(open)
    page.state.assets[0].resName = '  '
    page.state.assets[1].result = '  已拍卖，款项到账  '
    page.addAsset()
    page.state.assets[2].resName = ' 银行账户 '
    page.state.form.status = true
    await page.submit()
    const body = sentBody('/api/tq/case')
    expect(Object.keys(body)).toEqual([
      'caseId',
      'title',
      'caseType',
      'status',
      'custName',
      'custTel',
      'certNo',
      'summuary',
      'assets',
      'remark',
      'sort',
    ])
    expect(body).toEqual({
      caseId: 15,
      title: '王五借款执行',
      caseType: '2',
      status: true,
      custName: '王五',
      custTel: '13800000000',
      certNo: '110101199001011234',
      summuary: '<p>判决已生效</p>',
      assets: '[{"resName":"车辆","result":"已拍卖，款项到账"},{"resName":"银行账户","result":""}]',
      remark: '',
      sort: 100,
    })
    expect(fake.loadings.at(-1)).toBe('保存中...')
    expect(fake.emitted).toEqual(['case-refresh'])
    expect(fake.toasts.at(-1)).toEqual({ title: '处置已保存', icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toMatchObject([{ kind: 'navigateBack' }])
  })

  it('rows that all lack a name, or removed rows, send "[]"', async () => {
    fake.replyTo('PUT /api/tq/case', ok(null))
    const page = await openCase(open)
    page.state.assets[0].resName = ''
    page.removeAsset(1)
    expect(page.state.assets).toEqual([{ resName: '', result: '' }])
    await page.submit()
    expect(sentBody('/api/tq/case').assets).toBe('[]')
  })

  it('a failed save shows the message and raises nothing', async () => {
    fake.replyTo('PUT /api/tq/case', { status: 403, body: { code: 403, msg: '无权处理该案件' } })
    const page = await openCase(open)
    await page.submit()
    expect(fake.toasts.at(-1)).toEqual({ title: '无权处理该案件', icon: 'none' })
    expect(fake.emitted).toEqual([])
  })
})

describe('failures without a message', () => {
  it.each([
    ['load', 'getConsultDetail', '加载失败', { id: '15' }],
    ['reply', 'updateConsult', '提交失败，请重试', { id: '15' }],
    ['case save', 'updateCase', '保存失败，请重试', { id: '15', type: '2' }],
  ])('%s shows the page default', async (_name, operation, message, query) => {
    const api = await import('@/utils/api')
    fake.replyTo('GET /api/tq/app/consult_detail', ok({ title: 't', feedback: '<p>答</p>', state: 2 }))
    fake.replyTo('GET /api/tq/app/case_detail', ok({ title: 't' }))
    fake.replyTo('GET /api/system/dict/data/list', caseTypes)
    vi.spyOn(api, operation as 'updateCase').mockRejectedValue(new Error(''))
    const page = useTodoDetail()
    await page.onLoad(query)
    await page.submit()
    expect(fake.toastTitles).toContain(message)
  })
})

describe('a failed load', () => {
  it.each([
    ['consultation', { id: '15' }, 'GET /api/tq/app/consult_detail', '/api/tq/consult'],
    ['case', { id: '15', type: '2' }, 'GET /api/tq/app/case_detail', '/api/tq/case'],
  ])(
    'of a %s writes nothing back over the record; a retry loads it',
    async (_name, query, detail, update) => {
      fake.replyTo('GET /api/system/dict/data/list', caseTypes)
      fake.replyTo(detail, { fail: 'request:fail timeout' }, 1)
      fake.replyTo(detail, ok({ title: '借款不还', state: 2, feedback: '' }))
      const page = useTodoDetail()
      await page.onLoad(query)
      expect(page.state).toMatchObject({ loadFailed: true, error: '网络请求失败' })
      page.state.reply = '建议起诉'
      await page.submit()
      expect(fake.sent(update, 'PUT')).toEqual([])

      await page.retry()
      expect(page.state.loadFailed).toBe(false)
      expect(page.state.form.title).toBe('借款不还')
      await page.submit()
      expect(sentBody(update).title).toBe('借款不还')
    },
  )
})
