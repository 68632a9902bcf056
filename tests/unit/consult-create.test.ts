import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { useConsultCreate } from '@/pages/consultation/useConsultCreate'

const POST = 'POST /api/tq/consult'
let fake: FakeUni

beforeEach(() => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.openPage('pages/consultation/list')
  fake.openPage('pages/consultation/create')
})
afterEach(() => vi.useRealTimers())

describe('new consultation', () => {
  it('starts with the cached user name and phone', () => {
    fake.storage.set('tq_user_info', { nickname: '', name: '赵六', mobile: '13700000000' })
    expect(useConsultCreate().form).toMatchObject({
      custName: '赵六',
      custTel: '13700000000',
      content: '',
      title: '',
    })
  })

  it('a draft with only the main request is sent with empty fields and state 1, then goes back', async () => {
    fake.replyTo(POST, { body: { code: 200, data: 1 } })
    const page = useConsultCreate()
    page.form.title = ' 要求退款 '
    await page.saveDraft()
    expect(fake.loadings).toEqual(['保存中...'])
    expect(fake.sent('/api/tq/consult', 'POST')[0].data).toEqual({
      title: '要求退款',
      content: '',
      remark: '',
      feedback: '',
      state: 1,
      custName: '',
      custTel: '',
    })
    expect(fake.emitted).toEqual(['consult-refresh'])
    expect(fake.toasts.at(-1)).toEqual({ title: '草稿已保存', icon: 'success' })
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack'])
  })

  it.each([
    ['保存草稿', 'saveDraft', { title: '  ' }, '请填写主要诉求'],
    ['提交', 'submit', { custName: '甲', custTel: '123', content: 'x', title: 'y' }, '手机号格式不正确'],
  ] as const)(
    '%s stops at its first failing check and sends nothing',
    async (_label, action, fields, message) => {
      const page = useConsultCreate()
      Object.assign(page.form, fields)
      await page[action]()
      expect(fake.toastTitles).toEqual([message])
      expect(fake.requests).toEqual([])
    },
  )

  it('submits with state 2 and the trimmed phone', async () => {
    fake.replyTo(POST, { body: { code: 200 } })
    const page = useConsultCreate()
    Object.assign(page.form, { custName: '甲', custTel: ' 13912345678 ', content: 'a\nb', title: 'c' })
    await page.submit()
    expect(fake.loadings).toEqual(['提交中...'])
    expect(fake.sent('/api/tq/consult')[0].data).toMatchObject({
      state: 2,
      custTel: '13912345678',
      content: '<p>a<br>b</p>',
    })
    expect(fake.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' })
  })

  it('a second tap while the save runs sends nothing more', async () => {
    let answer = () => {}
    fake.replyTo(POST, () => new Promise(resolve => (answer = () => resolve({ body: { code: 200 } }))))
    const page = useConsultCreate()
    page.form.title = 't'
    const first = page.saveDraft()
    await page.saveDraft()
    await page.submit()
    answer()
    await first
    vi.advanceTimersByTime(500)
    await page.saveDraft()
    expect(fake.sent('/api/tq/consult')).toHaveLength(1)
  })

  it('a failed save keeps the form, shows the message and allows another try', async () => {
    fake.replyTo(POST, { body: { code: 500, msg: '服务繁忙' } }, 1)
    fake.replyTo(POST, { fail: 'request:fail timeout' }, 1)
    const page = useConsultCreate()
    Object.assign(page.form, { custName: '甲', custTel: '13912345678', content: '事实', title: '诉求' })
    await page.submit()
    await page.submit()
    await flush()
    expect(fake.toastTitles).toEqual(['服务繁忙', '网络请求失败'])
    expect(fake.loadingVisible).toBe(false)
    expect(page.form).toEqual({ custName: '甲', custTel: '13912345678', content: '事实', title: '诉求' })
    expect(fake.emitted).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(fake.navigations).toEqual([])
  })

  it('取消 goes back at once when nothing was typed', async () => {
    await useConsultCreate().cancel()
    expect(fake.modals).toEqual([])
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack'])
  })
})
