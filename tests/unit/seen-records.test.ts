/*
 * Checks how the app remembers which consultations and cases a user has seen, and which of them
 * carry news to mark. Rows go in through noteListed and opened details through noteOpened;
 * isMarked and hasMarks read the result. Each test starts with new fake storage, user 1 signed in
 * and a freshly loaded module, so between two runs only storage carries anything over. The early
 * groups call the module directly, while the last three drive the list, detail and profile pages
 * against prepared replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import type { Sighting } from '@/utils/seenRecords'
import { caseSighting } from '@/pages/case/caseRecord'
import { consultSighting } from '@/pages/consultation/consultation'

/**
 * Only the type is imported at the top; a static import of the values would stay bound to the
 * first instance after a module reset.
 */
type Store = typeof import('@/utils/seenRecords')

/**
 * Must equal the key the module writes under, since tests read and plant stored data directly.
 */
const KEY = 'tq_seen_records'
let fake: FakeUni
let seen: Store

/** A start of the app: the module's memory of this run begins empty, storage stays. */
async function newRun(): Promise<Store> {
  // Without the reset, the import below would return the cached instance with its markers still in
  // memory. Page modules imported after this point share the new instance with `seen`.
  vi.resetModules()
  seen = await import('@/utils/seenRecords')
  return seen
}

/**
 * Writes the user straight into storage and tells the module nothing, so a switch in mid-run works
 * only if the module looks the user up on its calls.
 */
function signIn(userId: number | string): void {
  fake.storage.set('tq_user_info', { userId, nickname: '', phone: '', avatar: '', type: 'wx' })
}

/** Consultations by id and state, as a list page would note them. */
const consults = (...rows: [id: number, state: number][]): Sighting[] =>
  rows.map(([id, state]) => consultSighting(id, state))

/**
 * Returns ids in the order asked for, so expected arrays follow the argument and not the list.
 */
const marked = (ids: number[]) => ids.filter(id => seen.isMarked('consultation', id))

// The order matters: signIn writes into the fake storage, so that has to be installed first.
beforeEach(async () => {
  fake = installFakeUni()
  signIn(1)
  await newRun()
})

describe('the first load for a user', () => {
  it('marks nothing, even replied ones, and keeps them as seen for the next run', async () => {
    // The states used throughout are 1 for a draft, 2 for waiting and 3 for replied. Records 1 and
    // 3 are already replied here, yet with nothing to compare them to they are no news.
    seen.noteListed('consultation', consults([1, 3], [2, 2], [3, 3]), true)
    expect(marked([1, 2, 3])).toEqual([])
    expect(seen.hasMarks('consultation')).toBe(false)

    // The second run finds each record stored with the state it is listed with, which shows that
    // the first load was saved though it marked nothing.
    await newRun()
    seen.noteListed('consultation', consults([1, 3], [2, 2], [3, 3]), true)
    expect(marked([1, 2, 3])).toEqual([])
  })

  it('is counted per list: the case list has its own first load', () => {
    seen.noteListed('consultation', consults([1, 2]), true)
    // A closed case new at the top of the list would be marked after a first load, so this fails
    // if the consultation load above counted for cases too.
    seen.noteListed('case', [caseSighting({ caseId: 1, status: true, assets: '' })], true)
    expect(seen.isMarked('case', 1)).toBe(false)
  })

  it('is not replaced by a detail opened before it: that load still marks nothing', () => {
    seen.noteOpened('consultation', consultSighting(1, 2))
    // Had the opened detail been stored, the next load would pass for a later one and mark record
    // 2, which is replied, unknown and at the top.
    expect(fake.storage.has(KEY)).toBe(false)
    seen.noteListed('consultation', consults([1, 3], [2, 3]), true)
    expect(marked([1, 2])).toEqual([])
  })
})

describe('a consultation seen before', () => {
  // The columns are the state at the first load, the state in the next run and whether that is
  // news. Only a change to replied counts; a draft that was merely sent does not.
  it.each([
    ['waiting, now replied: marked', 2, 3, true],
    ['a draft, now replied: marked', 1, 3, true],
    ['a draft, now waiting: not marked', 1, 2, false],
    ['replied, still replied: not marked', 3, 3, false],
    ['waiting, still waiting: not marked', 2, 2, false],
  ])('%s', async (_name, before, now, expected) => {
    seen.noteListed('consultation', consults([7, before]), true)
    // The new run forces the comparison to use the stored state and not what memory still holds.
    await newRun()
    seen.noteListed('consultation', consults([7, now]), true)
    expect(seen.isMarked('consultation', 7)).toBe(expected)
    expect(seen.hasMarks('consultation')).toBe(expected)
  })

  it('keeps its marker through later loads and runs until its detail is opened, then stays clear', async () => {
    seen.noteListed('consultation', consults([7, 2], [8, 2]), true)
    seen.noteListed('consultation', consults([7, 3], [8, 2]), true)
    // Record 7 is now listed as replied twice in a row. An unchanged load must not take the marker
    // away, as only opening the detail does that.
    seen.noteListed('consultation', consults([7, 3], [8, 2]), true)
    await newRun()
    // Markers are not restored on start; they come back once the list has been noted in this run.
    expect(seen.hasMarks('consultation')).toBe(false)
    seen.noteListed('consultation', consults([7, 3], [8, 2]), true)
    // Record 7 is marked again although its last two loads showed the same state, so storage must
    // remember that the reply is unopened, not just the last state listed.
    expect(marked([7, 8])).toEqual([7])
    expect(seen.hasMarks('consultation')).toBe(true)

    // The id is a string here and a number in the lists. Both must mean the same record, which is
    // why ids are stored as strings.
    seen.noteOpened('consultation', consultSighting('7', 3))
    expect(marked([7, 8])).toEqual([])
    expect(seen.hasMarks('consultation')).toBe(false)
    // Another run shows that opening the detail was saved and did not just clear the marker in
    // memory.
    await newRun()
    seen.noteListed('consultation', consults([7, 3], [8, 2]), true)
    expect(marked([7, 8])).toEqual([])
  })

  it('is not marked when its detail showed the reply before the list did', () => {
    seen.noteListed('consultation', consults([7, 2]), true)
    // Opening the detail moves the known state from 2 to 3, so the list that follows brings
    // nothing new.
    seen.noteOpened('consultation', consultSighting(7, 3))
    seen.noteListed('consultation', consults([7, 3]), true)
    expect(seen.isMarked('consultation', 7)).toBe(false)
  })
})

describe('a record never seen here, after the first load', () => {
  // The third argument of noteListed says whether the rows are the top of the plain list. Only
  // there is an unknown replied record taken as new; further down or in a search it may simply be
  // old.
  it.each([
    ['replied, at the top of the plain list: marked', 3, true, true],
    ['replied, on a later page or in a search: not marked', 3, false, false],
    ['waiting, at the top: not marked', 2, true, false],
  ])('%s', (_name, state, front, expected) => {
    // Uses up the first load, which would otherwise keep record 9 unmarked whatever its state.
    seen.noteListed('consultation', consults([1, 2]), true)
    seen.noteListed('consultation', consults([1, 2], [9, state]), front)
    expect(seen.isMarked('consultation', 9)).toBe(expected)
  })
})

describe('per user', () => {
  it("another user sees neither the first user's markers nor their dot, and has a first load of their own", async () => {
    seen.noteListed('consultation', consults([1, 2]), true)
    seen.noteListed('consultation', consults([1, 3]), true)
    expect(seen.hasMarks('consultation')).toBe(true)

    signIn(2)
    // No new run lies between the sign-ins, so user 1's marker is still in memory and must not be
    // shown to user 2.
    expect(seen.hasMarks('consultation')).toBe(false)
    seen.noteListed('consultation', consults([5, 3], [6, 3]), true)
    // Records 5 and 6 are replied but belong to user 2's first load; id 1 is asked for as well to
    // catch a marker leaking from user 1.
    expect(marked([1, 5, 6])).toEqual([])

    signIn(1)
    // With memory emptied, the marker on record 1 can only come from user 1's stored entry, which
    // user 2's load must have left intact.
    await newRun()
    seen.noteListed('consultation', consults([1, 3]), true)
    expect(marked([1])).toEqual([1])
  })

  it('a signed-out phone notes nothing', () => {
    // With no user there is no entry to file records under, so nothing may be written at all.
    fake.storage.delete('tq_user_info')
    seen.noteListed('consultation', consults([1, 3]), true)
    expect(fake.storage.has(KEY)).toBe(false)
    expect(seen.hasMarks('consultation')).toBe(false)
  })

  it("sign-out drops only the signed-in user's records and the run's markers", async () => {
    seen.noteListed('consultation', consults([1, 2]), true)
    signIn(2)
    seen.noteListed('consultation', consults([5, 2]), true)
    seen.noteListed('consultation', consults([5, 3]), true)
    // Takes the user's id as a string, the form in which entries are stored. User info stays in
    // place, so the checks below still run as user 2.
    seen.forgetSeenRecords('2')
    expect(seen.hasMarks('consultation')).toBe(false)

    // The user who signed out starts again with a first load; the other one keeps theirs.
    seen.noteListed('consultation', consults([5, 3], [4, 3]), true)
    expect(marked([4, 5])).toEqual([])
    signIn(1)
    // User 1's entry still holds record 1 as waiting, so the reply is news; had the entry been
    // dropped, this would be a first load and mark nothing.
    seen.noteListed('consultation', consults([1, 3]), true)
    expect(marked([1])).toEqual([1])
  })
})

describe('bounds', () => {
  // Consecutive ids: ids(301, 10) gives 301 to 310.
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

  it('keeps the 300 records listed last; one listed again is kept over older ones', () => {
    seen.noteListed('consultation', consults(...ids(1, 300).map(id => [id, 2] as [number, number])), false)
    // Listing record 1 again makes it the most recent, so 2 is now the oldest of the 300.
    seen.noteListed('consultation', consults([1, 2]), true)
    // Ten more make 310, ten over the limit, so the ten oldest go: 2 to 11. Record 12 is the
    // oldest one left.
    seen.noteListed('consultation', consults(...ids(301, 10).map(id => [id, 2] as [number, number])), false)

    // Record 1 was listed again and is kept; 2 to 11 were dropped, so a reply to them is no news here.
    seen.noteListed('consultation', consults([1, 3], [2, 3], [12, 3]), false)
    // Records 1 and 12 are still known as waiting and become news. Record 2 is unknown again and,
    // with `false` passed for the top of the list, is not.
    expect(marked([1, 2, 12])).toEqual([1, 12])
    const stored = fake.storage.get(KEY) as { consultation: unknown[] }[]
    // Record 2 came back in as the 301st, so the limit must have been applied on that call too.
    expect(stored[0].consultation).toHaveLength(300)
  })

  it('keeps the five users seen last', () => {
    for (const user of ids(1, 6)) {
      signIn(user)
      seen.noteListed('consultation', consults([user, 2]), true)
    }
    const stored = fake.storage.get(KEY) as { user: string }[]
    // The sixth user pushes out the first. Entries run from the user seen longest ago to the
    // latest one.
    expect(stored.map(entry => entry.user)).toEqual(['2', '3', '4', '5', '6'])
  })
})

describe('what is stored', () => {
  it('holds ids, states and a hash of the results, never their text', () => {
    const results = JSON.stringify([{ resName: '商铺一间', result: '已查封，待拍卖', resultBy: 'staff' }])
    seen.noteListed('case', [caseSighting({ caseId: 3, status: false, assets: results })], true)
    seen.noteListed('consultation', consults([7, 3]), true)
    const stored = JSON.stringify(fake.storage.get(KEY))
    // Looks for a piece of the asset's name and a piece of its result, so neither may reach
    // storage in readable form.
    expect(stored).not.toMatch(/商铺|查封/)
    // Fixes the whole stored shape: one entry per user, with rows led by the id as a string and a
    // number for the progress. For a consultation that number is the state itself, for a case a
    // hash.
    expect(fake.storage.get(KEY)).toEqual([
      { user: '1', case: [['3', expect.any(Number), 0]], consultation: [['7', 3, 0]] },
    ])
  })

  it('reads what it cannot understand as nothing kept, and a storage that refuses a write costs no load', () => {
    // A string where a list belongs counts as an empty store, so the load is a first load and
    // marks nothing.
    fake.storage.set(KEY, 'not a list')
    seen.noteListed('consultation', consults([1, 3]), true)
    expect(seen.isMarked('consultation', 1)).toBe(false)

    // The broken rows are skipped one by one and the good one is kept: record 1 goes from 2 to 3
    // and is marked. Storage is replaced within the same run, so the module must read it afresh.
    fake.storage.set(KEY, [{ user: '1', consultation: [['1', 2, 0], ['bad'], null] }])
    seen.noteListed('consultation', consults([1, 3]), true)
    expect(seen.isMarked('consultation', 1)).toBe(true)

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // setStorageSync of @dcloudio/uni-h5 (uni-h5.es.js) calls localStorage.setItem unguarded, which throws
    // once the site's quota is full.
    vi.spyOn(fake.uni, 'setStorageSync').mockImplementation(() => {
      throw new Error('quota')
    })
    // Losing the saved records is acceptable, breaking the list page is not; the failure is only
    // logged.
    expect(() => seen.noteListed('consultation', consults([2, 2]), true)).not.toThrow()
    expect(warn).toHaveBeenCalledWith('[seen] 浏览记录保存失败:', expect.any(Error))
  })
})

describe("a case's progress as its rows show it", () => {
  // Without resultBy the key is left out of the JSON, which stands for a result whose writer is
  // unknown.
  const asset = (resName: string, result: string, resultBy?: string) => ({ resName, result, resultBy })
  const progress = (status: boolean, ...assets: object[]) =>
    caseSighting({ caseId: 1, status, assets: JSON.stringify(assets) })

  // Each side is the case's status followed by its assets. Owner's notes and empty results do not
  // count as progress, and the order of the assets must not matter, so equal results in another
  // order have to give an equal value.
  it.each([
    ['a result recorded', [false], [false, asset('房产', '已查封', 'staff')], true],
    ['a result changed', [false, asset('房产', '已查封')], [false, asset('房产', '已拍卖')], true],
    ['the case closed', [false], [true], true],
    ['the owner added a note', [false], [false, asset('车辆', '停在小区', 'owner')], false],
    ['an asset without a result added', [false], [false, asset('车辆', '')], false],
    [
      'the same results in another order',
      [false, asset('甲', '一'), asset('乙', '二')],
      [false, asset('乙', '二'), asset('甲', '一')],
      false,
    ],
  ])('%s: news %s', (_name, before, after, news) => {
    const [status, ...assets] = before as [boolean, ...object[]]
    const [nextStatus, ...nextAssets] = after as [boolean, ...object[]]
    // The first call sets the baseline for case 1 and the second is compared with it, all in one
    // run.
    seen.noteListed('case', [progress(status, ...assets)], true)
    seen.noteListed('case', [progress(nextStatus, ...nextAssets)], true)
    expect(seen.isMarked('case', 1)).toBe(news)
  })

  // Stricter than for a known case: a changed result without a writer is news above, but in a case
  // never seen it is not, since the owner may have written it.
  it.each([
    ['closed', progress(true), true],
    ['with a result staff wrote', progress(false, asset('房产', '已查封', 'staff')), true],
    ['with a result of unknown writer', progress(false, asset('房产', '已查封')), false],
    ['open, with the owner’s notes', progress(false, asset('房产', '在某处', 'owner')), false],
  ])('a case never seen here, %s, is news at the top of the list: %s', (_name, sighting, news) => {
    // An empty list counts as the first load too; otherwise the next call would be the first and
    // mark nothing.
    seen.noteListed('case', [], true)
    seen.noteListed('case', [sighting], true)
    expect(seen.isMarked('case', 1)).toBe(news)
  })
})

describe('through the consultation list', () => {
  const LIST = '/api/tq/consult/list'
  const reply = (...rows: [id: number, state: number][]) => ({
    body: { code: 200, data: { records: rows.map(([id, state]) => ({ id, title: `咨询${id}`, state })) } },
  })

  it('a record first met in a search is seen, not news; met at the top of the plain list it is', async () => {
    // Imported inside the test so that the page uses the same module instance as `seen`.
    const { useConsultList } = await import('@/pages/consultation/useConsultList')
    fake.replyTo(/title=/, reply([9, 3]), 1)
    fake.replyTo(`GET ${LIST}?pageNum=1&pageSize=10`, reply([1, 2]), 1)
    // The plain first page is asked for twice: opening gets record 1 alone, the later reload gets
    // the new record 8 above it.
    fake.replyTo(`GET ${LIST}?pageNum=1&pageSize=10`, reply([8, 3], [1, 2]))
    const page = useConsultList()
    await page.open()
    page.state.keyword = '押金'
    await page.search()
    expect(page.cards.map(card => card.id)).toEqual([9])
    page.state.keyword = ''
    await page.reload()
    // Confirms that the search came between two plain loads, and that clearing the keyword drops
    // the title parameter.
    expect(fake.sent(LIST).map(r => r.url.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      `pageNum=1&pageSize=10&title=${encodeURIComponent('押金')}`,
      'pageNum=1&pageSize=10',
    ])
    // Records 8 and 9 are both replied and both unknown when first met; only the place where they
    // turned up differs.
    expect(marked([1, 8, 9])).toEqual([8])
    page.close()
  })
})

describe('through the case list and detail', () => {
  const LIST = '/api/tq/case/list'
  const DETAIL = '/api/tq/app/case_detail'
  const SEIZED = JSON.stringify([{ resName: '房产', result: '已查封', resultBy: 'staff' }])
  const rows = (...cases: object[]) => ({ body: { code: 200, data: { records: cases } } })

  /** The list loaded with these rows; the ids it marks. */
  async function listed(...cases: object[]): Promise<number[]> {
    const { useCaseList } = await import('@/pages/case/useCaseList')
    fake.replyTo(LIST, rows(...cases), 1)
    const list = useCaseList()
    await list.open()
    // The page is closed before the markers are read, so they must not depend on an open list.
    list.close()
    return list.cards.map(card => card.id as number).filter(id => seen.isMarked('case', id))
  }

  async function detailOpened(record: object): Promise<void> {
    const { useCaseDetail } = await import('@/pages/case/useCaseDetail')
    fake.replyTo(DETAIL, { body: { code: 200, data: record } }, 1)
    // The id is fixed, so the record passed in has to be case 3.
    await useCaseDetail().open({ id: '3' })
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.storage.set('accessToken', 't')
  })

  it('rows without their assets: a detail seen since marks nothing, a case closed since is still news', async () => {
    // A row without an assets field says nothing about results. It must not be compared as if
    // there were none, or the result seen in the detail would look like a change at the next load.
    expect(await listed({ caseId: 3, status: false })).toEqual([])
    await detailOpened({ caseId: 3, status: false, assets: SEIZED })
    expect(await listed({ caseId: 3, status: false })).toEqual([])
    expect(await listed({ caseId: 3, status: false }, { caseId: 4, status: true })).toEqual([4])
  })

  it('rows whose assets are an empty list do show progress: one recorded since is news', async () => {
    // An empty list of assets, unlike a missing one, states that there are no results yet, so the
    // one recorded next is a real change.
    expect(await listed({ caseId: 3, status: false, assets: '[]' })).toEqual([])
    expect(await listed({ caseId: 3, status: false, assets: SEIZED })).toEqual([3])
    await detailOpened({ caseId: 3, status: false, assets: SEIZED })
    expect(await listed({ caseId: 3, status: false, assets: SEIZED })).toEqual([])
  })
})

describe('through the sign-out', () => {
  it("drops the user's records even when the service ends the session first, and keeps another user's", async () => {
    const { useProfile } = await import('@/pages/profile/useProfile')
    signIn(9)
    seen.noteListed('consultation', consults([5, 2]), true)
    signIn(7)
    seen.noteListed('consultation', consults([1, 2]), true)
    // Gives user 7 a marker in memory besides the stored entry; both have to be gone after
    // sign-out.
    seen.noteListed('consultation', consults([1, 3]), true)
    fake.storage.set('accessToken', 'tk')
    // The refused call may end the session, and the user info with it, before the records are
    // dropped, so whose records to drop must be settled earlier.
    fake.replyTo('GET /api/tq/app/logout', { status: 401, body: { code: 401, msg: '登录已过期' } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await useProfile().signOut()
    // User 7's entry is removed as a whole, not left behind empty, and user 9's is untouched.
    expect(fake.storage.get(KEY)).toEqual([{ user: '9', consultation: [['5', 2, 0]] }])
    expect(seen.isMarked('consultation', 1)).toBe(false)
  })
})
