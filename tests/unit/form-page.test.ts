import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { useFormPage } from '@/utils/formPage'
import { useConsultCreate } from '@/pages/consultation/useConsultCreate'
import { useConsultDetail } from '@/pages/consultation/useConsultDetail'
import { useCaseCreate } from '@/pages/case/useCaseCreate'
import { useTodoDetail } from '@/pages/todo/useTodoDetail'
import { usePassword } from '@/pages/profile/usePassword'

const LEAVE_QUESTION = '内容尚未保存，确定离开？'

let fake: FakeUni
const ok = (data: unknown = null) => ({ body: { code: 200, data } })

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.storage.set('tq_user_info', { userId: 1, nickname: '李律师', type: 'sys' })
})
afterEach(() => vi.useRealTimers())

/** One form page, opened over `beneath`, filled so that its save passes its checks. */
interface FormCase {
  beneath: string
  route: string
  /** The save's method and path. */
  sends: string
  /** Where the go-back leads when the page is alone. */
  fallback: string
  open: () => Promise<{ tap: () => Promise<unknown>; close: () => void; onBackPress: () => boolean }>
}

const forms: Array<[string, FormCase]> = [
  [
    'new consultation, submit',
    {
      beneath: 'pages/consultation/list',
      route: 'pages/consultation/create',
      sends: 'POST /api/tq/consult',
      fallback: '/pages/consultation/list',
      open: async () => {
        const page = useConsultCreate()
        Object.assign(page.form, { custName: '甲', custTel: '13912345678', content: '事实', title: '诉求' })
        return { ...page, tap: page.submit }
      },
    },
  ],
  [
    'draft detail, submit',
    {
      beneath: 'pages/consultation/list',
      route: 'pages/consultation/detail',
      sends: 'PUT /api/tq/consult',
      fallback: '/pages/consultation/list',
      open: async () => {
        fake.replyTo('/api/tq/app/consult_detail', ok({ id: 5, state: 1, title: '诉求', content: '事实' }))
        const page = useConsultDetail()
        await page.open({ id: '5' })
        Object.assign(page.form, { custName: '甲', custTel: '13912345678' })
        return { ...page, tap: page.submit }
      },
    },
  ],
  [
    'case registration',
    {
      beneath: 'pages/case/list',
      route: 'pages/case/create',
      sends: 'POST /api/tq/case',
      fallback: '/pages/case/list',
      open: async () => {
        const page = useCaseCreate()
        Object.assign(page.form, { caseType: '1', title: '追讨', custName: '甲', summuary: '经过' })
        return { ...page, tap: page.submit }
      },
    },
  ],
  [
    'to-do reply',
    {
      beneath: 'pages/todo/list',
      route: 'pages/todo/detail',
      sends: 'PUT /api/tq/consult',
      fallback: '/pages/todo/list',
      open: async () => {
        fake.replyTo('/api/tq/app/consult_detail', ok({ id: 15, state: 2, title: '借款' }))
        const page = useTodoDetail()
        await page.onLoad({ id: '15', type: '1' })
        page.state.reply = '建议起诉'
        return { ...page, tap: page.submit }
      },
    },
  ],
  [
    'to-do case disposal',
    {
      beneath: 'pages/todo/list',
      route: 'pages/todo/detail',
      sends: 'PUT /api/tq/case',
      fallback: '/pages/todo/list',
      open: async () => {
        fake.replyTo('/api/system/dict/data/list', ok({ rows: [] }))
        fake.replyTo('/api/tq/app/case_detail', ok({ caseId: 15, status: false, assets: '[]' }))
        const page = useTodoDetail()
        await page.onLoad({ id: '15', type: '2' })
        page.state.form.status = true
        return { ...page, tap: page.submit }
      },
    },
  ],
  [
    'password change',
    {
      beneath: 'pages/profile/index',
      route: 'pages/profile/password',
      sends: 'PUT /api/system/user/password',
      fallback: '/pages/profile/index',
      open: async () => {
        const page = usePassword()
        Object.assign(page.state, { oldPwd: 'old', newPwd: '123456', confirmPwd: '123456' })
        return { ...page, tap: page.submit }
      },
    },
  ],
]

const saves = (form: FormCase) => {
  const [method, path] = form.sends.split(' ')
  return fake.sent(path, method)
}

describe.each(forms)('%s', (_name, form) => {
  beforeEach(() => {
    fake.replyTo(form.sends, ok())
  })

  async function opened(alone = false) {
    if (!alone) fake.openPage(form.beneath)
    fake.openPage(form.route)
    return { page: await form.open() }
  }

  it('a second tap after the success sends nothing, and one go-back lands on the page beneath', async () => {
    const { page } = await opened()
    await page.tap()
    vi.advanceTimersByTime(500)
    await page.tap()
    vi.advanceTimersByTime(2000)
    await flush()
    expect(saves(form)).toHaveLength(1)
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack'])
    expect(fake.topRoute).toBe(form.beneath)
  })

  it.each([
    ['the back control', () => void uni.navigateBack({ delta: 1 })],
    ['the page unloaded', (page: { close: () => void }) => page.close()],
    ['another page opened on top', () => void uni.navigateTo({ url: '/pages/profile/about' })],
  ])('after %s within the second, the deferred go-back does nothing', async (_how, leave) => {
    const { page } = await opened()
    await page.tap()
    leave(page)
    const before = fake.navigations.length
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toHaveLength(before)
  })

  it(`alone on the stack, the go-back after the save relaunches ${form.fallback}`, async () => {
    const { page } = await opened(true)
    await page.tap()
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toMatchObject([{ kind: 'reLaunch', url: form.fallback }])
  })

  it('typed work makes the back control ask; after the save it leaves without asking', async () => {
    const { page } = await opened()
    fake.modalAnswers.push({ confirm: false })
    expect(page.onBackPress()).toBe(true)
    await flush()
    expect(fake.modals.map(m => m.content)).toEqual([LEAVE_QUESTION])
    expect(fake.topRoute).toBe(form.route)
    await page.tap()
    expect(page.onBackPress()).toBe(false)
    expect(fake.modals).toHaveLength(1)
  })
})

describe('the leave question', () => {
  function consultForm() {
    fake.openPage('pages/consultation/list')
    fake.openPage('pages/consultation/create')
    return useConsultCreate()
  }

  it.each([
    ['确定 leaves', true, ['navigateBack'], 'pages/consultation/list'],
    ['取消 stays', false, [], 'pages/consultation/create'],
  ])('取消 on a form with text asks; %s', async (_name, confirm, kinds, route) => {
    const page = consultForm()
    page.form.content = '对方拖欠货款'
    fake.modalAnswers.push({ confirm })
    await page.cancel()
    expect(fake.modals).toEqual([{ title: '提示', content: LEAVE_QUESTION }])
    expect(fake.navigations.map(n => n.kind)).toEqual(kinds)
    expect(fake.topRoute).toBe(route)
    expect(page.form.content).toBe('对方拖欠货款')
  })

  it('the back control confirmed leaves once, and its own go-back is not asked again', async () => {
    const page = consultForm()
    page.form.title = '退款'
    let asked = 0
    fake.uni.navigateBack = (options: { delta?: number }) => {
      // The platform asks the page's back hook before every go-back, ours included.
      if (page.onBackPress()) return
      asked++
      fake.stack.splice(-(options?.delta ?? 1))
    }
    expect(page.onBackPress()).toBe(true)
    await flush()
    expect(asked).toBe(1)
    expect(fake.modals).toHaveLength(1)
    expect(fake.topRoute).toBe('pages/consultation/list')
  })

  it('text typed back to the start values counts as unchanged', async () => {
    const page = consultForm()
    page.form.title = '退款'
    page.form.title = ''
    await page.cancel()
    expect(fake.modals).toEqual([])
  })

  it('a saved draft that stays open is unchanged until typed in again', async () => {
    fake.openPage('pages/consultation/list')
    fake.openPage('pages/consultation/detail')
    fake.replyTo('/api/tq/app/consult_detail', ok({ id: 5, state: 1, title: '诉求' }))
    fake.replyTo('PUT /api/tq/consult', ok())
    const page = useConsultDetail()
    await page.open({ id: '5' })
    expect(page.onBackPress()).toBe(false)
    page.form.content = '补充'
    await page.saveDraft()
    expect(page.onBackPress()).toBe(false)
    page.form.content = '再补充'
    expect(page.onBackPress()).toBe(true)
  })

  it('a page without values never asks', async () => {
    fake.openPage('pages/a')
    fake.openPage('pages/b')
    const page = useFormPage({ fallback: '/pages/a' })
    expect(page.onBackPress()).toBe(false)
    await page.back()
    expect(fake.modals).toEqual([])
    expect(fake.topRoute).toBe('pages/a')
  })
})
