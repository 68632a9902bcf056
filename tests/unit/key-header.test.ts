// Where a create carries its Idempotency-Key header: never where a service that knows only the contract
// could refuse the browser's preflight for it. And what a page shows when the service refuses a key that
// came back with other content.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vue reads the document once, when it is first loaded: before a stand-in page is stubbed.
import 'vue'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { installFakePlus, removeFakePlus } from '../support/fake-plus'
import { FORM_CREATES, UPLOAD_CREATE, type Create, type OpenCreate } from '../support/creates'

const KEY = 'Idempotency-Key'
const OTHER_CONTENT = '提交内容与首次提交不一致，本次未保存'

/** Where the app runs: a browser page at an origin, or a phone build's logic layer (no window, `plus`). */
type Place = { page: string } | { phone: true }

/** Loads the app's modules afresh as built with these settings, running in that place. */
async function built(place: Place, base: string, allows = '') {
  if ('page' in place) {
    vi.stubGlobal('window', new EventTarget())
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }))
    vi.stubGlobal('location', new URL(place.page))
  } else installFakePlus()
  vi.stubEnv('VITE_SERVICE_BASE_URL', base)
  vi.stubEnv('VITE_SERVICE_ALLOWS_IDEMPOTENCY_KEY', allows)
  vi.resetModules()
}

let fake: FakeUni
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.openPage('pages/index/index')
  fake.openPage('pages/x/create')
})
afterEach(() => {
  removeFakePlus()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('where the key is sent', () => {
  it.each<[string, Place, string, string, boolean]>([
    ['a phone build, whatever the service', { phone: true }, 'https://api.example.org', '', true],
    ['a page the service serves itself (no base URL)', { page: 'http://127.0.0.1:8080/' }, '', '', true],
    [
      'a page on the service’s own origin (default port written out)',
      { page: 'https://app.example.org/#/pages/index/index' },
      'https://app.example.org:443',
      '',
      true,
    ],
    ['a page on another port', { page: 'http://127.0.0.1:5173/' }, 'http://127.0.0.1:8080', '', false],
    ['a page on another host', { page: 'https://app.example.org/' }, 'https://api.example.org', '', false],
    [
      'another origin, the service said to accept it',
      { page: 'https://a.example/' },
      'https://b.example',
      '1',
      true,
    ],
    ['another origin, the setting off', { page: 'https://a.example/' }, 'https://b.example', '0', false],
    ['a base URL that is no address', { page: 'https://a.example/' }, 'api', '', false],
  ])('%s: %s', async (_name, place, base, allows, sent) => {
    await built(place, base, allows)
    const { sendsKeyHeader } = await import('@/utils/keyHeader')
    expect(sendsKeyHeader()).toBe(sent)
  })
})

const CREATES = [...FORM_CREATES, UPLOAD_CREATE]

/** Opens the create afresh, as the app is now built, types its content and sends it. */
async function sendTyped(open: Create[2]): Promise<OpenCreate> {
  const create = await open(fake)
  create.fill()
  await create.send()
  return create
}

describe('the creates follow it', () => {
  it.each(CREATES)(
    '%s: sent without the key to another origin, with it where allowed',
    async (_n, path, open) => {
      const answer = { body: { code: 200, data: 'https://b.example/files/a.png' } }
      fake.replyTo(path, answer)
      await built({ page: 'https://a.example/' }, 'https://b.example')
      await sendTyped(open)
      await built({ page: 'https://a.example/' }, 'https://b.example', '1')
      await sendTyped(open)
      const [without, allowed] = fake.sent(path).map(request => request.header)
      expect(without).not.toHaveProperty(KEY)
      expect(without.Authorization).toMatch(/^Bearer /)
      expect(allowed[KEY]).toMatch(/^[0-9a-f]{32}$/)
    },
  )

  it.each(CREATES)(
    '%s: a key refused for other content says so in the service’s words, and what was typed stays',
    async (_name, path, open) => {
      fake.replyTo(path, { status: 422, body: { code: 422, msg: OTHER_CONTENT, data: null } })
      await built({ phone: true }, 'https://api.example.org')
      const create = await open(fake)
      create.fill()
      const typed = JSON.stringify(create.content())
      await create.send()
      await flush()
      expect(fake.sent(path)[0].header[KEY]).toMatch(/^[0-9a-f]{32}$/)
      // Not the page's own failure text, nor a success: the refusal's message, as the last word.
      expect(fake.toastTitles.at(-1)).toBe(OTHER_CONTENT)
      expect(fake.toasts.filter(toast => toast.icon === 'success')).toEqual([])
      expect(fake.emitted).toEqual([])
      expect(fake.loadingVisible).toBe(false)
      expect(JSON.stringify(create.content())).toBe(typed)
    },
  )
})
