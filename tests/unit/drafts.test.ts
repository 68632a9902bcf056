import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FORM_CREATES, KNOWLEDGE_CREATE, type Create } from '../support/creates'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import {
  DRAFTS_KEY,
  dropDraft,
  dropUserDrafts,
  fillFrom,
  findDraft,
  handDraftsTo,
  keepDraft,
  withoutSecrets,
} from '@/utils/drafts'
import { draftsAfterSignOut } from '@/utils/formDraft'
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

  it('keeps the newest 20 drafts of a user, whatever other users keep', () => {
    keepDraft('2', 'other', { v: 'x' })
    for (let i = 1; i <= 21; i++) {
      vi.advanceTimersByTime(1000)
      keepDraft('1', `form-${i}`, { v: i })
    }
    expect(findDraft('1', 'form-1')).toBeUndefined()
    expect(findDraft('1', 'form-2')).toEqual({ v: 2 })
    expect(findDraft('1', 'form-21')).toEqual({ v: 21 })
    expect(findDraft('2', 'other')).toEqual({ v: 'x' })
  })

  it('keeps the store within 250,000 characters, the oldest giving way; a draft too large alone is not kept', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const text = (n: number) => '字'.repeat(n)
    for (const form of ['a', 'b', 'c']) {
      vi.advanceTimersByTime(1000)
      keepDraft('1', form, { content: text(100_000) })
    }
    expect([findDraft('1', 'a'), !!findDraft('1', 'b'), !!findDraft('1', 'c')]).toEqual([
      undefined,
      true,
      true,
    ])
    keepDraft('1', 'd', { content: text(250_000) })
    expect(findDraft('1', 'd')).toBeUndefined()
    expect([!!findDraft('1', 'b'), !!findDraft('1', 'c')]).toEqual([true, true])
    expect(JSON.stringify(fake.storage.get(DRAFTS_KEY)).length).toBeLessThanOrEqual(250_000)
  })

  it("a visitor's draft lasts thirty minutes", () => {
    keepDraft('', 'register', { phone: '13800138000' })
    vi.advanceTimersByTime(30 * 60 * 1000 - 1)
    expect(findDraft('', 'register')).toEqual({ phone: '13800138000' })
    vi.advanceTimersByTime(1)
    expect(findDraft('', 'register')).toBeUndefined()
  })

  describe('at a sign-in and a sign-out', () => {
    const CREATE = '/pages/consultation/create'
    beforeEach(() => {
      keepDraft('1', 'case-create', { certNo: '110101199001011234' })
      keepDraft('1', 'consult-create', { title: '旧的诉求' })
      keepDraft('2', 'feedback', { content: '夜间模式' })
      keepDraft('', 'consult-create', { title: '访客的诉求' }, { handOver: CREATE })
      keepDraft('', 'feedback', { content: '访客的反馈' }, { handOver: '/pages/profile/feedback' })
      keepDraft('', 'register', { phone: '13800138000' })
    })
    const all = () =>
      (fake.storage.get(DRAFTS_KEY) as Array<{ user: string; form: string }> | undefined) ?? []
    const owners = () =>
      all()
        .map(d => `${d.user || 'visitor'}:${d.form}`)
        .sort()

    it.each([
      [
        "user 1 from the consultation form: theirs stay, the visitor's consultation becomes theirs",
        '1',
        CREATE,
        ['1:case-create', '1:consult-create'],
        { title: '访客的诉求' },
      ],
      [
        "user 1 elsewhere: theirs stay, no visitor's",
        '1',
        '/pages/case/list',
        ['1:case-create', '1:consult-create'],
        { title: '旧的诉求' },
      ],
      [
        "user 3 from the consultation form: only the visitor's consultation",
        '3',
        CREATE,
        ['3:consult-create'],
        undefined,
      ],
      ['a user without an id: nothing', '', CREATE, [], undefined],
    ])('%s', (_name, user, page, left, consult) => {
      handDraftsTo(user, page)
      expect(owners()).toEqual(left)
      expect(findDraft('1', 'consult-create')).toEqual(consult)
    })

    it("a visitor's draft kept for a sign-in is never offered to a visitor", () => {
      expect(findDraft('', 'consult-create')).toBeUndefined()
      expect(findDraft('', 'register')).toEqual({ phone: '13800138000' })
    })

    it("signing out drops the user's drafts and every visitor's, and keeps another user's", () => {
      dropUserDrafts('1')
      expect(owners()).toEqual(['2:feedback'])
    })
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

  it.each([
    ['after an explicit sign-out', () => draftsAfterSignOut('7')],
    [
      'while another user is signed in',
      () => fake.storage.set('tq_user_info', { userId: 8, nickname: '王建国', type: 'wx' }),
    ],
  ])('an open form keeps nothing more %s', (_name, meanwhile) => {
    const { form, page } = openForm()
    form.title = '诉求'
    meanwhile()
    fake.enterBackground()
    page.close()
    expect(fake.storage.has(DRAFTS_KEY)).toBe(false)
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

  /** The service's replies and the stack the forms open on. */
  function platform(): void {
    fake.replyTo(DICT, ok({ rows: [{ dictValue: '1', dictLabel: '借贷纠纷' }] }))
    fake.replyTo('/api/tq/app/consult_detail', ok({ id: 5, state: 1, title: '诉求', content: '事实' }))
    fake.replyTo('/api/tq/app/case_detail', ok({ caseId: 9, title: '旧标题', status: false, assets: '[]' }))
    fake.openPage('pages/index/index')
    fake.openPage('pages/x/form')
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.storage.set('accessToken', 't')
    fake.storage.set('tq_user_info', { userId: 3, nickname: '周明远', type: 'sys' })
    platform()
  })

  /** The system ends the hidden app: a new start with nothing but the storage of the last one. */
  function restartApp(): void {
    const storage = [...fake.storage]
    fake = installFakeUni()
    for (const [key, value] of storage) fake.storage.set(key, value)
    platform()
  }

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

  it.each(FORMS)(
    '%s: kept when the app is hidden, and offered after the system ended it',
    async (_name, open, typed) => {
      const first = await open()
      first.type()
      expect(fake.storage.has(DRAFTS_KEY)).toBe(false)
      fake.enterBackground()
      expect(fake.storage.has(DRAFTS_KEY)).toBe(true)
      restartApp()
      const again = await open()
      expect(again.shown()).toEqual(typed)
      expect(fake.toastTitles).toContain('已恢复未提交的内容')
    },
  )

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

describe('a restored draft sent unchanged is the same submission', () => {
  const ok = (data: unknown = null) => ({ body: { code: 200, data } })

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.storage.set('accessToken', 't')
    fake.storage.set('tq_user_info', { userId: 3, nickname: '周明远', type: 'sys' })
    fake.replyTo('/api/system/dict/data/list', ok({ rows: [{ dictValue: '1', dictLabel: '借贷纠纷' }] }))
    fake.openPage('pages/index/index')
    fake.openPage('pages/x/form')
  })

  const CREATES = [...FORM_CREATES, KNOWLEDGE_CREATE]

  const keysSent = (path: string) => fake.sent(path, 'POST').map(r => r.header['Idempotency-Key'])

  it.each(
    CREATES.flatMap(
      ([name, path, open]): Array<[string, string, Create[2], boolean]> => [
        [
          `${name}: a lost reply, the page closed, the draft restored and sent: the same key`,
          path,
          open,
          false,
        ],
        [`${name}: the restored draft changed before it is sent gets a new key`, path, open, true],
      ],
    ),
  )('%s', async (_name, path, open, changed) => {
    fake.replyTo(`POST ${path}`, { fail: 'request:fail' }, 1)
    fake.replyTo(`POST ${path}`, ok({ knowlwdgeId: 42 }))
    const first = await open(fake)
    first.fill()
    await first.send()
    first.close()
    const again = await open(fake)
    expect(fake.toastTitles).toContain('已恢复未提交的内容')
    if (changed) again.change()
    await again.send()
    const [lost, sent] = keysSent(path)
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    expect(sent).toMatch(/^[0-9a-f]{32}$/)
    expect(sent === lost).toBe(!changed)
  })
})

describe("a visitor's typed form goes through the sign-in", () => {
  const CREATE = 'pages/consultation/create'
  const LOGIN_OVER_FORM = '/pages/login/index?redirect=%2Fpages%2Fconsultation%2Fcreate'
  const TYPED = { custName: '陈访客', custTel: '13700001111', content: '房东拒不退还押金', title: '退还押金' }

  beforeEach(() => {
    fake.openPage('pages/index/index')
    fake.openPage(CREATE)
  })

  async function visitorSubmits() {
    const { useConsultCreate } = await import('@/pages/consultation/useConsultCreate')
    const form = useConsultCreate()
    Object.assign(form.form, TYPED)
    expect(await form.submit()).toBe(false)
    return form
  }

  /** Signs in on the login page opened with this query, as `userId`; the page relaunches its target. */
  async function signInOnLoginPage(query: Record<string, string>, userId: number, type = 'wx') {
    const { useLogin } = await import('@/pages/login/useLogin')
    fake.replyTo('/api/auth/login', {
      body: { code: 200, data: { token: `t${userId}`, userId, nickname: '林晓雯', type } },
    })
    const login = useLogin()
    login.load(query)
    Object.assign(login.state, { account: 'a', password: 'p' })
    await login.submit()
    login.unload()
    vi.advanceTimersByTime(400)
  }

  it('提交 sends nothing, says "请先登录" and opens the login page over the form, leading back to it', async () => {
    await visitorSubmits()
    expect(fake.requests).toEqual([])
    expect(fake.toastTitles).toEqual(['请先登录'])
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: LOGIN_OVER_FORM }])
  })

  it('a storage that is full costs the kept typing only: 提交 still says "请先登录" and opens the login page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // setStorageSync of @dcloudio/uni-h5 (uni-h5.es.js) calls localStorage.setItem unguarded, which throws
    // once the site's quota is full.
    vi.spyOn(fake.uni, 'setStorageSync').mockImplementation(() => {
      throw new Error('quota')
    })
    const form = await visitorSubmits()
    expect(fake.toastTitles).toEqual(['请先登录'])
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: LOGIN_OVER_FORM }])
    expect(warn).toHaveBeenCalledWith('[drafts] 草稿保存失败:', expect.any(Error))
    expect(() => fake.enterBackground()).not.toThrow()
    expect(() => form.close()).not.toThrow()
  })

  it('the case registration does the same, and its typing waits for the sign-in from there', async () => {
    fake.stack.splice(1, 1, { route: 'pages/case/create', options: {} })
    fake.replyTo('/api/system/dict/data/list', {
      body: { code: 200, data: { rows: [{ dictValue: '1', dictLabel: '借贷纠纷' }] } },
    })
    const { useCaseCreate } = await import('@/pages/case/useCaseCreate')
    const form = useCaseCreate()
    await form.open()
    Object.assign(form.form, {
      caseType: '1',
      title: '追讨',
      custName: '陈访客',
      certNo: '110101199001011234',
      summuary: '经过',
    })
    expect(await form.submit()).toBe(false)
    expect(fake.sent('/api/tq/case')).toEqual([])
    expect(fake.navigations).toMatchObject([
      { kind: 'navigateTo', url: '/pages/login/index?redirect=%2Fpages%2Fcase%2Fcreate' },
    ])
    await signInOnLoginPage({ redirect: encodeURIComponent('/pages/case/create') }, 7)
    expect(findDraft('7', 'case-create')).toMatchObject([{ certNo: '110101199001011234' }, []])
  })

  it('the user who signs in from there finds it once, and then it is theirs', async () => {
    const visitorForm = await visitorSubmits()
    await signInOnLoginPage({ redirect: encodeURIComponent('/' + CREATE) }, 7)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/' + CREATE })
    visitorForm.close()

    const { useConsultCreate } = await import('@/pages/consultation/useConsultCreate')
    const mine = useConsultCreate()
    expect({ ...mine.form }).toEqual(TYPED)
    expect(fake.toastTitles).toContain('已恢复未提交的内容')
    mine.close()
    expect(findDraft('7', 'consult-create')).toEqual(TYPED)
    expect(JSON.stringify(fake.storage.get(DRAFTS_KEY))).not.toContain('"user":""')
  })

  it.each([
    // The visitor's typing waits, unseen, for a sign-in from the login page over the form.
    ['another visitor opening the form', async () => undefined, true],
    ['a user signing in from elsewhere, which drops it', () => signInOnLoginPage({}, 9), false],
    [
      'staff signing in from there, who go to the workbench instead',
      () => signInOnLoginPage({ redirect: encodeURIComponent('/' + CREATE) }, 3, 'sys'),
      false,
    ],
  ])('%s does not get it', async (_name, meanwhile, waiting) => {
    const visitorForm = await visitorSubmits()
    visitorForm.close()
    await meanwhile()
    const { useConsultCreate } = await import('@/pages/consultation/useConsultCreate')
    const later = useConsultCreate()
    expect(later.form.content).toBe('')
    expect(fake.toastTitles).not.toContain('已恢复未提交的内容')
    expect(JSON.stringify([...fake.storage.values()]).includes('房东拒不退还押金')).toBe(waiting)
  })

  it.each([
    [
      '修改密码',
      'pages/profile/password',
      () => import('@/pages/profile/usePassword').then(m => m.usePassword()),
    ],
    [
      '意见反馈',
      'pages/profile/feedback',
      () => import('@/pages/profile/useFeedback').then(m => m.useFeedback()),
    ],
  ])("%s asks a visitor to sign in before typing, in the page's place", async (_name, route, open) => {
    fake.openPage(route)
    expect((await open()).open()).toBe(false)
    expect(fake.toastTitles).toEqual(['请先登录'])
    expect(fake.navigations).toMatchObject([
      { kind: 'redirectTo', url: `/pages/login/index?redirect=${encodeURIComponent('/' + route)}` },
    ])
    fake.storage.set('accessToken', 't')
    expect((await open()).open()).toBe(true)
    expect(fake.navigations).toHaveLength(1)
  })
})

describe("the fake platform's life cycle, as the pinned runtime runs it", () => {
  function heard() {
    const lines: string[] = []
    fake.uni.onAppHide(() => lines.push('app hide'))
    fake.uni.onAppShow(() => lines.push('app show'))
    for (const page of [fake.openPage('pages/case/list'), fake.openPage('pages/case/create')]) {
      page.onHide = [() => lines.push(`${page.route} hide`)]
      page.onShow = [() => lines.push(`${page.route} show`)]
    }
    return lines
  }

  it.each([
    [
      'to the background: the app, then the top page',
      () => fake.enterBackground(),
      ['app hide', 'pages/case/create hide'],
    ],
    [
      'back to the front: the app, then the top page',
      () => fake.enterForeground(),
      ['app show', 'pages/case/create show'],
    ],
    [
      'a page opened over the top one hides it',
      () => uni.navigateTo({ url: '/pages/profile/about' }),
      ['pages/case/create hide'],
    ],
    ['going back shows the page beneath', () => uni.navigateBack({ delta: 1 }), ['pages/case/list show']],
  ])('%s', (_name, act, expected) => {
    const lines = heard()
    act()
    expect(lines).toEqual(expected)
  })

  it('a hook taken off is not called', () => {
    const lines: string[] = []
    const hook = () => lines.push('hide')
    fake.uni.onAppHide(hook)
    fake.uni.offAppHide(hook)
    fake.enterBackground()
    expect(lines).toEqual([])
  })
})
