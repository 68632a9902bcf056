import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FORM_CREATES, UPLOAD_CREATE } from '../support/creates'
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

  it('a key kept with a draft goes on in the restored form: the same content repeats it, another does not', () => {
    const before = formKeys()
    const first = before.keyFor(A)
    const restored = formKeys()
    restored.resume(JSON.parse(JSON.stringify(before.sent())))
    expect(restored.keyFor({ ...A })).toBe(first)
    expect(restored.keyFor(B)).not.toBe(first)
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
    fake.storage.set('accessToken', 't')
    fake.openPage('pages/index/index')
    fake.openPage('pages/x/create')
  })

  const keysSent = (path: string) => fake.sent(path).map(r => r.header[IDEMPOTENCY_HEADER])

  it.each([...FORM_CREATES, UPLOAD_CREATE])(
    '%s: a retry after no reply repeats the key, a change gets a new one',
    async (_name, path, open) => {
      const form = await open(fake)
      form.fill()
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
    },
  )
})

describe('upload keys follow the file, never its temporary path alone', () => {
  const TEMP = '_doc/uniapp_temp/compressed/1.jpg'
  const UPLOAD = '/api/system/storage/upload'
  let fake: FakeUni

  beforeEach(() => {
    vi.resetModules()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake = installFakeUni()
  })

  /** One sending: the file at `path` now holds `bytes` (none: the platform cannot read it). */
  interface Sending {
    path: string
    bytes?: string
    reply: 'lost' | 'answered'
  }
  const lost = (path: string, bytes?: string): Sending => ({ path, bytes, reply: 'lost' })
  const answered = (path: string, bytes?: string): Sending => ({ path, bytes, reply: 'answered' })

  it.each([
    ['the same path, another picture after a lost reply', [lost(TEMP, 'one'), answered(TEMP, 'two')], [0, 1]],
    ['the same picture again after a lost reply', [lost(TEMP, 'one'), answered(TEMP, 'one')], [0, 0]],
    [
      'the same picture from another temporary path after a lost reply',
      [lost(TEMP, 'one'), answered('_doc/uniapp_temp/compressed/2.jpg', 'one')],
      [0, 0],
    ],
    [
      'the same picture after its upload was answered (settled)',
      [answered(TEMP, 'one'), answered(TEMP, 'one')],
      [0, 1],
    ],
    [
      'a browser blob again after a lost reply',
      [lost('blob:http://h/1a'), answered('blob:http://h/1a')],
      [0, 0],
    ],
    ['two browser blobs', [lost('blob:http://h/1a'), answered('blob:http://h/2b')], [0, 1]],
    ['a file the platform cannot read, twice', [lost('/tmp/gone.jpg'), answered('/tmp/gone.jpg')], [0, 1]],
  ])('%s', async (_name, sendings, keyIndexes) => {
    const { uploadFile } = await import('@/utils/upload')
    for (const { path, bytes, reply } of sendings) {
      if (bytes === undefined) fake.files.delete(path)
      else fake.files.set(path, bytes)
      fake.replyTo(
        UPLOAD,
        reply === 'lost' ? { fail: 'uploadFile:fail' } : { body: { code: 200, data: 'u' } },
        1,
      )
      await uploadFile(path).catch(() => undefined)
    }
    const sent = fake.sent(UPLOAD).map(r => r.header[IDEMPOTENCY_HEADER])
    for (const key of sent) expect(key).toMatch(KEY_PATTERN)
    const distinct = [...new Set(sent)]
    expect(sent.map(key => distinct.indexOf(key))).toEqual(keyIndexes)
  })
})
