import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { formKeys } from '@/utils/idempotency'
// What the service accepts as a key (its examples are stated in tests/unit/service/idempotency.test.ts).
import { KEY_PATTERN } from '../../server/idempotency'

const IDEMPOTENCY_HEADER = 'Idempotency-Key'

describe('form keys', () => {
  afterEach(() => vi.unstubAllGlobals())

  const A = { title: '退还押金', state: 2 }
  const B = { title: '退还押金三千元', state: 2 }

  it.each([
    ['the same content sent again keeps its key (a retry after a lost reply)', [A, A], [0, 0]],
    ['an equal copy of the content keeps its key', [A, { ...A }], [0, 0]],
    ['a change gets a new key', [A, B], [0, 1]],
    ['a change back gets a new key again, not the first one', [A, B, A], [0, 1, 2]],
    ['a draft and a submission of the same text differ', [A, { ...A, state: 1 }], [0, 1]],
  ])('%s', (_name, contents, keyIndexes) => {
    const keys = formKeys()
    const sent = contents.map(content => keys.keyFor(content))
    const distinct = [...new Set(sent)]
    expect(sent.map(key => distinct.indexOf(key))).toEqual(keyIndexes)
    for (const key of sent) expect(key).toMatch(KEY_PATTERN)
  })

  it('two forms never share a key, whatever they hold', () => {
    expect(formKeys().keyFor(A)).not.toBe(formKeys().keyFor(A))
  })

  it('makes keys without the crypto API too', () => {
    vi.stubGlobal('crypto', undefined)
    const keys = formKeys()
    expect(keys.keyFor(A)).toMatch(KEY_PATTERN)
    expect(keys.keyFor(B)).not.toBe(keys.keyFor(A))
  })
})

describe('creates carry the key of their content', () => {
  let fake: FakeUni

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake = installFakeUni()
    fake.openPage('pages/index/index')
    fake.openPage('pages/x/create')
  })

  const keysSent = (path: string) => fake.sent(path).map(r => r.header[IDEMPOTENCY_HEADER])

  it.each([
    [
      'new consultation',
      '/api/tq/consult',
      async () => {
        const { useConsultCreate } = await import('@/pages/consultation/useConsultCreate')
        const page = useConsultCreate()
        Object.assign(page.form, { custName: '甲', custTel: '13800138000', content: '经过', title: '诉求' })
        return { send: page.submit, change: () => (page.form.title = '新的诉求') }
      },
    ],
    [
      'case registration',
      '/api/tq/case',
      async () => {
        const { useCaseCreate } = await import('@/pages/case/useCaseCreate')
        const page = useCaseCreate()
        Object.assign(page.form, { title: '案件', caseType: '1', custName: '甲', summuary: '简述' })
        return { send: page.submit, change: () => (page.form.title = '另一案件') }
      },
    ],
    [
      'feedback',
      '/api/tq/feedback',
      async () => {
        const { useFeedback } = await import('@/pages/profile/useFeedback')
        const page = useFeedback()
        Object.assign(page.form, { title: '建议', content: '夜间模式' })
        return { send: page.submit, change: () => (page.form.content = '字体大一些') }
      },
    ],
    [
      'upload',
      '/api/system/storage/upload',
      async () => {
        const { uploadFile } = await import('@/utils/upload')
        let file = '/tmp/a.png'
        return { send: () => uploadFile(file).catch(() => false), change: () => (file = '/tmp/b.png') }
      },
    ],
  ])('%s: a retry after no reply repeats the key, a change gets a new one', async (_name, path, open) => {
    const form = await open()
    fake.replyTo(path, { fail: 'request:fail' }, 2)
    fake.replyTo(path, { body: { code: 200, data: 'https://files/a.png' } })
    await form.send()
    await form.send()
    form.change()
    await form.send()
    const [first, retry, changed] = keysSent(path)
    expect(first).toMatch(KEY_PATTERN)
    expect(retry).toBe(first)
    expect(changed).toMatch(KEY_PATTERN)
    expect(changed).not.toBe(first)
  })

  it('an answered upload settles its key: the next file from the same temporary path is a new one', async () => {
    const { uploadFile } = await import('@/utils/upload')
    fake.replyTo('/api/system/storage/upload', { body: { code: 200, data: 'https://files/a.png' } }, 2)
    await uploadFile('_doc/uniapp_temp/compressed/1.jpg')
    await uploadFile('_doc/uniapp_temp/compressed/1.jpg')
    const [first, next] = keysSent('/api/system/storage/upload')
    expect(next).toMatch(KEY_PATTERN)
    expect(next).not.toBe(first)
  })
})
