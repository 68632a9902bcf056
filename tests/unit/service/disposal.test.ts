/*
 * Checks that an owner can go on editing a case without altering or losing a result that staff
 * recorded on one of its assets. Before each test the owner creates a case with two assets and
 * staff save a result on the first, so each test starts from one staff result and one owner's
 * note. Tests then save as either side and read the case back as the owner. A refused save must
 * leave the whole case as it was, and later groups cover who is named as writer and saves that
 * cross each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, startService, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string
let staff: string
let caseId: number

type Asset = { resName: string; result: string }

/**
 * The complete reply to a save that conflicts with a staff result; comparisons with it also
 * require data to be null.
 */
const REFUSED = { code: 409, msg: '案件已有新的处置记录，请确认后再保存', data: null }

const base = {
  title: '借款合同执行',
  caseType: '1',
  status: false,
  custName: '林晓雯',
  custTel: '13800138000',
  certNo: '',
  summuary: '<p>简述</p>',
  remark: '',
  sort: 100,
}

// The owner registers two assets; staff then record a result on the first and leave the owner's note
// on the second as it was.
const registered: Asset[] = [
  { resName: '房产', result: '' },
  { resName: '车辆', result: '车在申请人处' },
]
/**
 * Same asset name as the first registered one, now with a staff result; this pairing is what the
 * owner may not break.
 */
const disposed: Asset = { resName: '房产', result: '已查封，待拍卖' }
const ownerNote = registered[1]

/**
 * Sends the whole case, with assets as a JSON string. The change is spread last so it can override
 * any field, and caseId is read at call time, so the setup must have created the case first.
 */
function save(token: string, assets: Asset[], change: Record<string, unknown> = {}) {
  return call(app, 'PUT', '/api/tq/case', token, {
    ...base,
    caseId,
    assets: JSON.stringify(assets),
    ...change,
  })
}

type Written = Asset & { resultBy: string }

async function reply(): Promise<{ title: string; assets: Written[] }> {
  const { body } = await call(app, 'GET', `/api/tq/app/case_detail?caseId=${caseId}`, lin)
  return { title: body!.data.title, assets: JSON.parse(body!.data.assets) }
}

/** The stored case as the owner reads it, without the writers. */
async function stored() {
  // Dropping resultBy lets tests compare directly with the plain lists they sent.
  const { title, assets } = await reply()
  return { title, assets: assets.map(({ resName, result }) => ({ resName, result })) }
}

beforeEach(async () => {
  app = await startService()
  ;[lin, staff] = await Promise.all([tokenOf(app, 'lin'), tokenOf(app, 'staff')])
  // The order matters: the owner's creation makes both entries the owner's, and the staff save
  // then changes only the first.
  const created = await call(app, 'POST', '/api/tq/case', lin, {
    ...base,
    assets: JSON.stringify(registered),
  })
  caseId = created.body!.data.caseId
  expect((await save(staff, [disposed, ownerNote])).status).toBe(200)
})
afterEach(() => app.close())

describe('an owner’s change of a case that staff disposed of', () => {
  // In all these rows the disposed asset keeps its name and result. Around it the owner may add,
  // edit, remove and reorder, so position in the list does not matter.
  it.each<[string, Asset[]]>([
    ['new owner fields over the same assets', [disposed, ownerNote]],
    ['an asset added', [disposed, ownerNote, { resName: '股权', result: '持股30%' }]],
    ['the note of the owner’s own asset edited', [disposed, { resName: '车辆', result: '车已转移' }]],
    ['the owner’s own asset removed', [disposed]],
    ['the assets in another order', [ownerNote, disposed]],
  ])('is stored: %s', async (_name, assets) => {
    // A new title travels with the assets, so reading it back tells whether the save as a whole
    // was stored.
    const reply = await save(lin, assets, { title: '补充后的标题' })
    expect(reply.status).toBe(200)
    expect(await stored()).toEqual({ title: '补充后的标题', assets })
  })

  // Renaming is treated like removal: the staff result would no longer stand under the asset it
  // was recorded for.
  it.each<[string, Asset[]]>([
    ['the staff result rewritten', [{ ...disposed, result: '已全部执行到位（用户改写）' }, ownerNote]],
    ['the staff result emptied', [{ ...disposed, result: '' }, ownerNote]],
    ['the disposed asset renamed', [{ ...disposed, resName: '房产（已过户）' }, ownerNote]],
    ['the disposed asset removed', [ownerNote]],
    ['every asset removed', []],
  ])('is refused with 409 and stores nothing: %s', async (_name, assets) => {
    const reply = await save(lin, assets, { title: '补充后的标题' })
    expect(reply.status).toBe(409)
    expect(reply.body).toEqual(REFUSED)
    // The old title shows that the harmless part of a refused save was not stored either.
    expect(await stored()).toEqual({ title: base.title, assets: [disposed, ownerNote] })
  })

  it('keeps the owner’s note editable once staff saved it unchanged, and protects what staff later write', async () => {
    const edited = { resName: '车辆', result: '车已转移' }
    // Staff already saved this note once, in the setup, but unchanged, so it still belongs to the
    // owner.
    expect((await save(lin, [disposed, edited])).status).toBe(200)
    const staffNote = { resName: '车辆', result: '已查明车辆下落' }
    expect((await save(staff, [disposed, staffNote])).status).toBe(200)
    // The owner repeats an edit that was accepted a moment ago; it now fails because staff have
    // since written their own text on that asset.
    expect((await save(lin, [disposed, edited])).body).toEqual(REFUSED)
  })

  it('refuses the seeded disposal records to their owner too', async () => {
    const seeded = 2001
    const { body } = await call(app, 'GET', `/api/tq/app/case_detail?caseId=${seeded}`, lin)
    const assets: Asset[] = JSON.parse(body!.data.assets)
    // Only the first asset's result is changed; everything else goes back as it was read.
    assets[0].result = '已全部执行到位（用户改写）'
    const reply = await call(app, 'PUT', '/api/tq/case', lin, {
      ...body!.data,
      assets: JSON.stringify(assets),
    })
    expect(reply.body).toEqual(REFUSED)
  })

  it('leaves staff free to change and remove any result', async () => {
    // The list drops 房产 with its staff result and puts new text over the owner's note, both of
    // which are open to staff.
    const assets = [{ resName: '车辆', result: '已扣押' }]
    expect((await save(staff, assets)).status).toBe(200)
    expect((await stored()).assets).toEqual(assets)
  })
})

describe('who wrote each result, as the replies carry it', () => {
  const writers = (assets: Written[]) => assets.map(asset => [asset.resName, asset.resultBy])

  it('names staff for the disposal record and the owner for their own notes and new assets', async () => {
    // Staff kept the owner's note on 车辆 as it was: still the owner's.
    expect(writers((await reply()).assets)).toEqual([
      ['房产', 'staff'],
      ['车辆', 'owner'],
    ])
    // The owner sends no writers, yet the reply names them. 股权 has an empty result and still
    // counts as the owner's.
    expect((await save(lin, [disposed, ownerNote, { resName: '股权', result: '' }])).status).toBe(200)
    // The list must carry the writers as well as the detail reply.
    const list = await call(app, 'GET', '/api/tq/case/list?pageNum=1&pageSize=50', lin)
    const row = list.body!.data.records.find((c: { caseId: number }) => c.caseId === caseId)
    expect(writers(JSON.parse(row.assets))).toEqual([
      ['房产', 'staff'],
      ['车辆', 'owner'],
      ['股权', 'owner'],
    ])
  })

  it('takes a reply sent back whole, writers included, as an unchanged change', async () => {
    const { body } = await call(app, 'GET', `/api/tq/app/case_detail?caseId=${caseId}`, lin)
    // The assets string read from the service contains resultBy; that extra field must not make
    // the staff result look altered.
    const again = await call(app, 'PUT', '/api/tq/case', lin, { ...body!.data, title: '补充后的标题' })
    expect(again.status).toBe(200)
    expect(await stored()).toEqual({ title: '补充后的标题', assets: [disposed, ownerNote] })
  })
})

describe('the owner’s save racing a staff disposal', () => {
  it('refuses the owner’s change made over the assets read before the disposal', async () => {
    // Taken before the staff save, so these assets hold the earlier staff result and are out of
    // date when the owner sends them.
    const read = await stored()
    const later = { ...disposed, result: '已拍卖，款项到账' }
    expect((await save(staff, [later, ownerNote])).status).toBe(200)
    expect((await save(lin, read.assets, { title: '补充后的标题' })).body).toEqual(REFUSED)
    expect(await stored()).toEqual({ title: base.title, assets: [later, ownerNote] })
  })

  it('keeps the staff result whichever of two parallel saves lands first', async () => {
    const read = await stored()
    const later = { ...disposed, result: '已拍卖，款项到账' }
    const [byStaff, byOwner] = await Promise.all([
      save(staff, [later, ownerNote]),
      save(lin, read.assets, { title: '补充后的标题' }),
    ])
    expect(byStaff.status).toBe(200)
    // Either order is allowed. If the owner lands first, the save is accepted and staff then write
    // over it; if staff land first, the owner's older assets conflict and get 409. The staff
    // result stands in both.
    expect([200, 409]).toContain(byOwner.status)
    expect((await stored()).assets).toEqual([later, ownerNote])
  })
})
