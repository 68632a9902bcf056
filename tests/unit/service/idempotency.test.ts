import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ensureAssets } from '../../../server/assets'
import { call, fakeClock, multipartBody, startService, TEST_DATA_DIR, tokenOf } from './service-helpers'

let app: FastifyInstance
afterEach(() => app?.close())

// A data folder of its own, so that the upload folder holds this file's uploads alone.
const dataDir = path.join(TEST_DATA_DIR, 'idempotency-tests')
const uploads = () => readdir(path.join(dataDir, 'files', 'uploads')).catch(() => [] as string[])
// Its generated documents are made once here, not inside the first test.
beforeAll(() => ensureAssets(dataDir), 120_000)

type Who = 'lin' | 'wang' | 'staff'
let tokens: Record<Who, string>

async function start(options: Parameters<typeof startService>[0] = {}) {
  app = await startService({ dataDir, ...options })
  tokens = {
    lin: await tokenOf(app, 'lin'),
    wang: await tokenOf(app, 'wang'),
    staff: await tokenOf(app, 'staff'),
  }
}

/** One create of each endpoint: its request and how many of its records the service holds. */
const CREATES = [
  {
    name: 'consultation',
    who: 'lin',
    url: '/api/tq/consult',
    body: { title: '押金不退', content: '', state: 1 },
    other: { title: '押金不退，另有损失', content: '', state: 1 },
    count: async () =>
      (await call(app, 'GET', '/api/tq/consult/list?pageSize=100', tokens.lin)).body!.data.total,
  },
  {
    name: 'case',
    who: 'lin',
    url: '/api/tq/case',
    body: { title: '案件', caseType: '1', custName: '林晓雯', summuary: '<p>简述</p>' },
    other: { title: '另一案件', caseType: '1', custName: '林晓雯', summuary: '<p>简述</p>' },
    count: async () =>
      (await call(app, 'GET', '/api/tq/case/list?pageSize=100', tokens.lin)).body!.data.total,
  },
  {
    name: 'feedback',
    who: 'lin',
    url: '/api/tq/feedback',
    body: { title: '建议', content: '希望增加夜间模式' },
    other: { title: '建议', content: '希望字体大一些' },
    count: async () =>
      (await call(app, 'GET', '/api/tq/feedback/list?pageSize=100', tokens.staff)).body!.data.total,
  },
  {
    name: 'knowledge entry',
    who: 'staff',
    url: '/api/tq/knowledge',
    body: { title: '新条目', type: 1, knowledgeType: '2', content: '<p>正文</p>' },
    other: { title: '新条目', type: 1, knowledgeType: '2', content: '<p>另一段正文</p>' },
    count: async () =>
      (await call(app, 'GET', '/api/tq/knowledge/list?pageSize=100', tokens.staff)).body!.data.total,
  },
  {
    name: 'upload',
    who: 'lin',
    url: '/api/system/storage/upload',
    body: multipartBody({ file: 'avatar.png' }),
    other: multipartBody({ file: 'avatar.png', content: Buffer.from('OTHER-PNG-DATA') }),
    count: async () => (await uploads()).length,
  },
] as const

type Create = (typeof CREATES)[number]

function send(create: Create, key?: string, who: Who = create.who, body: unknown = create.body) {
  const multipart = Buffer.isBuffer(body)
  return app.inject({
    method: 'POST',
    url: create.url,
    payload: multipart ? body : JSON.stringify(body),
    headers: {
      authorization: `Bearer ${tokens[who]}`,
      'content-type': multipart ? 'multipart/form-data; boundary=----vellorin-test' : 'application/json',
      ...(key ? { 'idempotency-key': key } : {}),
    },
  })
}

describe.each(CREATES)('idempotency key: $name', create => {
  it('a repeated key gets the first reply and stores nothing twice; a new key stores again', async () => {
    await start()
    const before = await create.count()
    const first = await send(create, 'key-0001-aaaa')
    const again = await send(create, 'key-0001-aaaa')
    expect(first.statusCode).toBe(200)
    expect(again.statusCode).toBe(200)
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await create.count()).toBe(before + 1)
    expect((await send(create, 'key-0002-bbbb')).body).not.toBe(first.body)
    expect(await create.count()).toBe(before + 2)
  })

  it('repeats that arrive together store one record', async () => {
    await start()
    const before = await create.count()
    const replies = await Promise.all([1, 2, 3].map(() => send(create, 'key-0003-cccc')))
    expect(new Set(replies.map(r => r.body)).size).toBe(1)
    expect(await create.count()).toBe(before + 1)
  })

  it('the same key with other content is refused with 422 and stores nothing; the first content is still answered', async () => {
    await start()
    const before = await create.count()
    const first = await send(create, 'key-0008-hhhh')
    const other = await send(create, 'key-0008-hhhh', create.who, create.other)
    expect(other.statusCode).toBe(422)
    expect(JSON.parse(other.body)).toEqual({
      code: 422,
      msg: '提交内容与首次提交不一致，本次未保存',
      data: null,
    })
    expect(await create.count()).toBe(before + 1)
    const again = await send(create, 'key-0008-hhhh')
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
  })

  it('the same key with two contents at once: one is stored, the other refused', async () => {
    await start()
    const before = await create.count()
    const replies = await Promise.all([
      send(create, 'key-0009-iiii'),
      send(create, 'key-0009-iiii', create.who, create.other),
    ])
    expect(replies.map(r => r.statusCode).sort()).toEqual([200, 422])
    expect(await create.count()).toBe(before + 1)
  })
})

describe('what is kept for a repeat', () => {
  const consult = CREATES[0]

  it('the same content with its fields in another order is the same content', async () => {
    await start()
    const first = await send(consult, 'key-0010-jjjj')
    const reordered = await send(consult, 'key-0010-jjjj', 'lin', {
      state: 1,
      content: '',
      title: '押金不退',
    })
    expect(reordered.body).toBe(first.body)
  })

  // Two keys sent, then time passes or more creations come: the first key is forgotten, and the second
  // with it (a day) or not (it is among the 100 newest).
  it.each<[string, 'day' | 'count', boolean]>([
    ['a day', 'day', false],
    ['100 newer creations of the same user', 'count', true],
  ])('a key is forgotten after %s: sent again, it stores anew', async (_name, passing, secondKept) => {
    const clock = fakeClock()
    await start({ now: clock.now, createLimit: 1000, accessTokenTtl: 2 * 24 * 3600 })
    const first = await send(consult, 'key-0011-kkkk')
    const second = await send(consult, 'key-0012-llll')
    if (passing === 'day') clock.advance(24 * 3600_000)
    else {
      for (let i = 0; i < 99; i++) expect((await send(consult, `fill-key-${i}-0000`)).statusCode).toBe(200)
      // Another user's creations take nothing from this user's.
      for (let i = 0; i < 5; i++) await send(consult, `wang-key-${i}-0000`, 'wang')
    }
    const secondAgain = await send(consult, 'key-0012-llll')
    expect(secondAgain.body === second.body).toBe(secondKept)
    const firstAgain = await send(consult, 'key-0011-kkkk')
    expect(firstAgain.headers['idempotent-replayed']).toBeUndefined()
    expect(JSON.parse(firstAgain.body).data.consultId).not.toBe(JSON.parse(first.body).data.consultId)
  })
})

describe('idempotency key rules', () => {
  const consult = CREATES[0]

  it('keys belong to their caller: the same key of another user is a creation of its own', async () => {
    await start()
    const lin = await send(consult, 'shared-key-0001')
    const wang = await send(consult, 'shared-key-0001', 'wang')
    expect(JSON.parse(wang.body).data.consultId).not.toBe(JSON.parse(lin.body).data.consultId)
  })

  it('keeps only a success: a refused create is handled again under its key', async () => {
    await start()
    const refused = await app.inject({
      method: 'POST',
      url: consult.url,
      payload: { state: 2 },
      headers: { authorization: `Bearer ${tokens.lin}`, 'idempotency-key': 'key-0004-dddd' },
    })
    expect(refused.statusCode).toBe(400)
    expect((await send(consult, 'key-0004-dddd')).statusCode).toBe(200)
  })

  it.each([CREATES[0], CREATES[4]])(
    'a repeat is not counted against the creation limit: $name',
    async create => {
      await start({ createLimit: 1 })
      for (let i = 0; i < 3; i++) expect((await send(create, 'key-0005-eeee')).statusCode).toBe(200)
      expect((await send(create, 'key-0006-ffff')).statusCode).toBe(429)
    },
  )

  // The contract's key: 8 to 128 characters, each a letter, a digit or one of "_", ".", ":", "-".
  it.each([
    ['of 8 characters', 'a1B2c3D4'],
    ['of 128 characters', 'k'.repeat(128)],
    ['with every sign allowed', 'form_1.case:2-x'],
  ])('accepts a key %s', async (_name, key) => {
    await start()
    const before = await consult.count()
    expect((await send(consult, key)).statusCode).toBe(200)
    expect((await send(consult, key)).headers['idempotent-replayed']).toBe('true')
    expect(await consult.count()).toBe(before + 1)
  })

  it.each([
    ['too short', 'abc'],
    ['of 7 characters', 'a1B2c3D'],
    ['with spaces', 'key with spaces 01'],
    ['with a slash', 'form/0001/case'],
    ['of other letters', '表单键表单键表单键'],
    ['too long', 'k'.repeat(129)],
  ])('refuses a key %s', async (_name, key) => {
    await start()
    const before = await consult.count()
    const reply = await send(consult, key)
    expect(reply.statusCode).toBe(400)
    expect(JSON.parse(reply.body).msg).toBe('Idempotency-Key 无效')
    expect(await consult.count()).toBe(before)
  })

  it('a create whose reply was lost, sent again with its key, gets the stored record', async () => {
    await start({ faults: true })
    await call(app, 'POST', '/__demo/faults', '', { path: consult.url, dropReply: true, times: 1 })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const post = () =>
      fetch(address + consult.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokens.lin}`,
          'idempotency-key': 'key-0007-gggg',
        },
        body: JSON.stringify(consult.body),
      })
    const before = await consult.count()
    await expect(post()).rejects.toThrow()
    expect(await consult.count()).toBe(before + 1)
    const retried = await (await post()).json()
    expect(retried).toMatchObject({ code: 200, data: { title: '押金不退' } })
    expect(await consult.count()).toBe(before + 1)
  })
})
