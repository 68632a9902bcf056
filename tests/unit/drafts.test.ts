import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { DRAFTS_KEY, dropDraft, fillFrom, findDraft, keepDraft, withoutSecrets } from '@/utils/drafts'
import { useFormPage } from '@/utils/formPage'

let fake: FakeUni

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
})
afterEach(() => vi.useRealTimers())

describe('the draft store', () => {
  const DAY = 24 * 3600 * 1000

  it.each([
    ['the same user and form find it', '1', 'consult-create', 0, { title: '诉求' }],
    ['another user finds nothing', '2', 'consult-create', 0, undefined],
    ['another form finds nothing', '1', 'feedback', 0, undefined],
    ['a draft of almost 7 days is kept', '1', 'consult-create', 7 * DAY - 1, { title: '诉求' }],
    ['a draft of 7 days is dropped', '1', 'consult-create', 7 * DAY, undefined],
  ])('%s', (_name, user, form, later, found) => {
    keepDraft('1', 'consult-create', { title: '诉求' })
    vi.advanceTimersByTime(later)
    expect(findDraft(user, form)).toEqual(found)
  })

  it('keeps one draft per user and form, and drops only the one asked for', () => {
    keepDraft('1', 'a', { v: 1 })
    keepDraft('1', 'a', { v: 2 })
    keepDraft('2', 'a', { v: 3 })
    dropDraft('2', 'a')
    expect(findDraft('1', 'a')).toEqual({ v: 2 })
    expect(findDraft('2', 'a')).toBeUndefined()
    dropDraft('1', 'a')
    expect(fake.storage.has(DRAFTS_KEY)).toBe(false)
  })

  it('never writes a password down, however deep', () => {
    keepDraft('1', 'f', [{ title: 't', password: 'p', oldPwd: 'o', nested: { newPassword: 'n', keep: 1 } }])
    expect(JSON.stringify(fake.storage.get(DRAFTS_KEY))).not.toMatch(/"p"|"o"|"n"/)
    expect(findDraft('1', 'f')).toEqual([{ title: 't', nested: { keep: 1 } }])
    expect(withoutSecrets('text')).toBe('text')
  })

  it('fills only the fields a form has, with values of their type', () => {
    const form = { title: '', count: 0, done: false }
    fillFrom(form, { title: '诉求', count: '3', done: true, extra: 'x' })
    expect(form).toEqual({ title: '诉求', count: 0, done: true })
  })
})

describe('a form page with a draft', () => {
  beforeEach(() => {
    fake.storage.set('accessToken', 't')
    fake.storage.set('tq_user_info', { userId: 7, nickname: '林晓雯', type: 'wx' })
    fake.openPage('pages/consultation/list')
    fake.openPage('pages/consultation/create')
  })

  function openForm() {
    const form = reactive({ title: '', content: '' })
    const page = useFormPage({
      fallback: '/pages/consultation/list',
      values: () => ({ ...form }),
      draft: { form: () => 'consult-create', restore: values => fillFrom(form, values) },
    })
    return { form, page, restored: page.restoreDraft() }
  }

  it.each([
    ['unloaded with changes (the session ended, the browser back)', true, { title: '诉求', content: '' }],
    ['unloaded without changes', false, undefined],
  ])('%s', (_name, typed, kept) => {
    const { form, page } = openForm()
    if (typed) form.title = '诉求'
    page.close()
    expect(findDraft('7', 'consult-create')).toEqual(kept)
  })

  it('opened again by the same user: the fields come back with "已恢复未提交的内容", and count as changes', () => {
    keepDraft('7', 'consult-create', { title: '诉求', content: '经过' })
    const { form, page, restored } = openForm()
    expect(restored).toBe(true)
    expect(form).toEqual({ title: '诉求', content: '经过' })
    expect(fake.toasts).toEqual([{ title: '已恢复未提交的内容', icon: 'none' }])
    expect(page.changed()).toBe(true)
  })

  it('a draft that equals what the form shows is dropped without a toast', () => {
    keepDraft('7', 'consult-create', { title: '', content: '' })
    expect(openForm().restored).toBe(false)
    expect(fake.toasts).toEqual([])
    expect(findDraft('7', 'consult-create')).toBeUndefined()
  })

  it.each([
    [
      'a successful save',
      async (page: ReturnType<typeof openForm>['page']) => {
        fake.replyTo('POST /x', { body: { code: 200 } })
        const { post } = await import('@/utils/request')
        await page.save({
          loading: '提交中...',
          send: () => post('/x'),
          success: '提交成功',
          failure: 'f',
          then: 'back',
        })
      },
    ],
    ['leaving with 确定', (page: ReturnType<typeof openForm>['page']) => page.back()],
  ])('%s drops the draft, and unloading then keeps nothing', async (_name, act) => {
    keepDraft('7', 'consult-create', { title: '诉求', content: '' })
    const { page } = openForm()
    await act(page)
    page.close()
    expect(findDraft('7', 'consult-create')).toBeUndefined()
  })

  it('leaving with 取消 keeps the page, and its unload keeps the draft', async () => {
    const { form, page } = openForm()
    form.title = '诉求'
    fake.modalAnswers.push({ confirm: false })
    await page.back()
    expect(fake.navigations).toEqual([])
    page.close()
    expect(findDraft('7', 'consult-create')).toEqual({ title: '诉求', content: '' })
  })

  it('keeps nothing when nobody is signed in', () => {
    fake.storage.delete('tq_user_info')
    const { form, page } = openForm()
    form.title = '诉求'
    page.close()
    expect(fake.storage.has(DRAFTS_KEY)).toBe(false)
  })
})

describe('every form keeps and restores its own draft', () => {
  const ok = (data: unknown) => ({ body: { code: 200, data } })
  const DICT = '/api/system/dict/data/list'

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.storage.set('accessToken', 't')
    fake.storage.set('tq_user_info', { userId: 3, nickname: '周明远', type: 'sys' })
    fake.replyTo(DICT, ok({ rows: [{ dictValue: '1', dictLabel: '借贷纠纷' }] }))
    fake.replyTo('/api/tq/app/consult_detail', ok({ id: 5, state: 1, title: '诉求', content: '事实' }))
    fake.replyTo('/api/tq/app/case_detail', ok({ caseId: 9, title: '旧标题', status: false, assets: '[]' }))
    fake.openPage('pages/index/index')
    fake.openPage('pages/x/form')
  })

  /** A form opened on its page logic: type into it, and read what it shows. */
  interface Opened {
    type: () => void
    shown: () => unknown
    close: () => void
  }

  const FORMS: Array<[string, () => Promise<Opened>, unknown]> = [
    [
      'new consultation',
      async () => {
        const { useConsultCreate } = await import('@/pages/consultation/useConsultCreate')
        const page = useConsultCreate()
        return { type: () => (page.form.title = '打字'), shown: () => page.form.title, close: page.close }
      },
      '打字',
    ],
    [
      'consultation draft',
      async () => {
        const { useConsultDetail } = await import('@/pages/consultation/useConsultDetail')
        const page = useConsultDetail()
        await page.open({ id: '5' })
        return { type: () => (page.form.title = '打字'), shown: () => page.form.title, close: page.close }
      },
      '打字',
    ],
    [
      'case registration',
      async () => {
        const { useCaseCreate } = await import('@/pages/case/useCaseCreate')
        const page = useCaseCreate()
        return {
          type: () => {
            page.form.title = '打字'
            page.addAsset()
            page.assets[0].resName = '房产'
          },
          shown: () => [page.form.title, page.assets.map(a => a.resName)],
          close: page.close,
        }
      },
      ['打字', ['房产']],
    ],
    [
      'case edit, which opens in edit mode again',
      async () => {
        const { useCaseDetail } = await import('@/pages/case/useCaseDetail')
        const page = useCaseDetail()
        await page.open({ id: '9' })
        return {
          type: () => {
            page.edit()
            page.form.title = '打字'
          },
          shown: () => [page.state.editing, page.form.title],
          close: page.close,
        }
      },
      [true, '打字'],
    ],
    [
      'to-do reply',
      async () => {
        const { useTodoDetail } = await import('@/pages/todo/useTodoDetail')
        const page = useTodoDetail()
        await page.onLoad({ id: '5', type: '1' })
        return { type: () => (page.state.reply = '打字'), shown: () => page.state.reply, close: page.close }
      },
      '打字',
    ],
    [
      'to-do disposal',
      async () => {
        const { useTodoDetail } = await import('@/pages/todo/useTodoDetail')
        const page = useTodoDetail()
        await page.onLoad({ id: '9', type: '2' })
        return {
          type: () => (page.state.form.status = true),
          shown: () => page.state.form.status,
          close: page.close,
        }
      },
      true,
    ],
    [
      'knowledge editor',
      async () => {
        const { useKnowledgeEdit } = await import('@/pages/knowledge/useKnowledgeEdit')
        const page = useKnowledgeEdit()
        await page.load()
        return { type: () => (page.form.title = '打字'), shown: () => page.form.title, close: page.close }
      },
      '打字',
    ],
    [
      'feedback',
      async () => {
        const { useFeedback } = await import('@/pages/profile/useFeedback')
        const page = useFeedback()
        return { type: () => (page.form.content = '打字'), shown: () => page.form.content, close: page.close }
      },
      '打字',
    ],
  ]

  it.each(FORMS)('%s', async (_name, open, typed) => {
    const first = await open()
    first.type()
    first.close()
    expect(fake.storage.has(DRAFTS_KEY)).toBe(true)
    const again = await open()
    expect(again.shown()).toEqual(typed)
    expect(fake.toastTitles).toContain('已恢复未提交的内容')
  })

  it('changes made after a new knowledge entry was first saved never come back into a new entry', async () => {
    const { useKnowledgeEdit } = await import('@/pages/knowledge/useKnowledgeEdit')
    fake.replyTo('/api/tq/knowledge', ok({ knowlwdgeId: 42 }))
    const created = useKnowledgeEdit()
    await created.load()
    Object.assign(created.form, { title: '新条目', type: 1, knowledgeType: '2', content: '正文' })
    expect(await created.preview().then(() => created.state.entryId)).toBe('42')
    created.form.title = '保存后又改'
    created.close()

    const fresh = useKnowledgeEdit()
    await fresh.load()
    expect(fresh.form.title).toBe('')
    expect(findDraft('3', 'knowledge-edit:42')).toMatchObject({ title: '保存后又改' })
  })

  it('a case draft that holds nothing new leaves the case in read mode', async () => {
    const { useCaseDetail } = await import('@/pages/case/useCaseDetail')
    const first = useCaseDetail()
    await first.open({ id: '9' })
    keepDraft('3', 'case-edit:9', JSON.parse(JSON.stringify([first.form, first.assets])))
    const again = useCaseDetail()
    await again.open({ id: '9' })
    expect(again.state.editing).toBe(false)
    expect(findDraft('3', 'case-edit:9')).toBeUndefined()
  })
})
