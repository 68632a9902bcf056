import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { useConsultDetail } from '@/pages/consultation/useConsultDetail'

const DETAIL = '/api/tq/app/consult_detail'
const PUT = 'PUT /api/tq/consult'
const draft = {
  id: 17,
  state: 1,
  title: '诉求',
  content: '<p>a<br />b &amp; c</p>',
  custName: '甲',
  custTel: '13912345678',
}
let fake: FakeUni

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.openPage('pages/consultation/list')
  fake.openPage('pages/consultation/detail')
})
afterEach(() => vi.useRealTimers())

async function opened(reply: unknown, query: Record<string, string> = { id: '17' }) {
  fake.replyTo(DETAIL, { body: { code: 200, data: reply } })
  const page = useConsultDetail()
  await page.open(query)
  return page
}

describe('loading', () => {
  it('prefers consultId over id and fills the form with plain facts', async () => {
    const page = await opened(draft, { consultId: '12', id: '34' })
    expect(fake.sent(DETAIL)[0].url).toBe(`${DETAIL}?consultId=12`)
    expect(fake.loadings).toEqual(['加载中...'])
    expect(fake.loadingVisible).toBe(false)
    expect(page.draftMode.value).toBe(true)
    expect(page.form).toEqual({ title: '诉求', content: 'a\nb & c', custName: '甲', custTel: '13912345678' })
  })

  it.each([
    ['the first of an array', [{ ...draft, state: 3, feedback: 'x' }, draft], false],
    ['an empty array as an empty draft', [], true],
  ])('shows %s', async (_name, reply, draftMode) => {
    const page = await opened(reply)
    expect(page.draftMode.value).toBe(draftMode)
    expect(page.state.phase).toBe('ready')
  })

  it('a submitted consultation is read only, and offers no save', async () => {
    const page = await opened({ ...draft, state: 2, feedback: '<p>AI</p>' })
    expect(page.draftMode.value).toBe(false)
    expect(page.canSave.value).toBe(false)
    await page.saveDraft()
    expect(fake.sent('/api/tq/consult', 'PUT')).toEqual([])
  })

  it('a failed load shows an error state and nothing can be saved over the consultation', async () => {
    fake.replyTo(DETAIL, { body: { code: 500, msg: '记录不存在' } }, 1)
    const page = useConsultDetail()
    await page.open({ id: '17' })
    expect(fake.toastTitles).toEqual(['记录不存在'])
    expect(page.state).toMatchObject({ phase: 'failed', error: '记录不存在', loaded: false })
    page.form.title = '被覆盖'
    await page.saveDraft()
    await page.submit()
    expect(fake.sent('/api/tq/consult', 'PUT')).toEqual([])
    fake.replyTo(DETAIL, { body: { code: 200, data: draft } })
    await page.load()
    expect(page.state.phase).toBe('ready')
    expect(page.form.title).toBe('诉求')
  })

  it('an empty id loads nothing and leaves an empty draft', async () => {
    const page = useConsultDetail()
    await page.open({})
    expect(fake.requests).toEqual([])
    expect(page.draftMode.value).toBe(true)
  })
})

describe('saving a draft', () => {
  it('saves again with state 1 and stays open each time', async () => {
    const page = await opened(draft)
    fake.replyTo(PUT, { body: { code: 200 } })
    await page.saveDraft()
    await page.saveDraft()
    vi.advanceTimersByTime(2000)
    const sent = fake.sent('/api/tq/consult', 'PUT')
    expect(sent).toHaveLength(2)
    expect(sent[0].data).toEqual({
      consultId: 17,
      title: '诉求',
      content: '<p>a<br>b &amp; c</p>',
      feedback: '',
      state: 1,
      custName: '甲',
      custTel: '13912345678',
    })
    expect(fake.loadings.slice(1)).toEqual(['保存中...', '保存中...'])
    expect(fake.emitted).toEqual(['consult-refresh', 'consult-refresh'])
    expect(fake.toastTitles).toEqual(['草稿已保存', '草稿已保存'])
    expect(fake.navigations).toEqual([])
    expect(page.draftMode.value).toBe(true)
  })

  it.each([
    ['abc', 'abc'],
    ['0', '0'],
    ['17', 17],
  ])('sends the page id %s as %s', async (id, sent) => {
    const page = await opened({ ...draft, id: 99 }, { id })
    fake.replyTo(PUT, { body: { code: 200 } })
    await page.saveDraft()
    expect((fake.sent('/api/tq/consult', 'PUT')[0].data as Record<string, unknown>).consultId).toBe(sent)
  })

  it('submits with state 2, goes back 1000 ms later, and ignores taps meanwhile', async () => {
    const page = await opened(draft)
    fake.replyTo(PUT, { body: { code: 200 } })
    const first = page.submit()
    await page.submit()
    await first
    await page.submit()
    expect(fake.loadings.at(-1)).toBe('提交中...')
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack'])
    expect(fake.sent('/api/tq/consult', 'PUT')).toHaveLength(1)
  })

  it('stops at the submit checks in their order', async () => {
    const page = await opened({ ...draft, custTel: '' })
    await page.submit()
    expect(fake.toastTitles).toEqual(['请填写手机号'])
    expect(fake.sent('/api/tq/consult', 'PUT')).toEqual([])
  })

  it('a failed update keeps the draft as typed', async () => {
    const page = await opened(draft)
    fake.replyTo(PUT, { body: { code: 409, msg: '已被修改' } })
    page.form.title = '新的诉求'
    await page.submit()
    expect(fake.toastTitles).toEqual(['已被修改'])
    expect(page.form.title).toBe('新的诉求')
    expect(page.draftMode.value).toBe(true)
    expect(page.saving.busy).toBe(false)
  })
})
